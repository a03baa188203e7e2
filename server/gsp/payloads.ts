// The provider's request bodies for generating an e-way bill and an e-invoice, mapped from the government JSON that
// the books engine builds (its field rules already applied there).
import type { CompanyProfile, EinvJson, EwbJson } from '../../shared/engine/index.ts';
import { modeText, stateName } from './client.ts';

const or = (v: unknown, otherwise: string | number = '') => (v === undefined || v === null || v === '' ? otherwise : v);

/**
 * An HSN code as text with all its digits. The e-way bill JSON carries it as a number (its documented type), which
 * drops the leading 0 of chapters 01 to 09; a sound code has 4, 6 or 8 digits and at most that one leading 0, so an
 * odd count of digits is made even again.
 */
export function hsnText(code: unknown): string {
  const digits = String(code ?? '').trim();
  if (!/^\d+$/.test(digits)) return digits;
  return digits.length % 2 === 1 ? `0${digits}` : digits;
}

/** The body of the provider's e-way bill generation for the engine's e-way bill JSON of a sales voucher. */
export function ewbPayload(j: EwbJson, co: Pick<CompanyProfile, 'gstin' | 'email'>): Record<string, unknown> {
  return {
    userGstin: co.gstin,
    supply_type: 'Outward',
    sub_supply_type: 'Supply',
    sub_supply_description: '',
    document_type: 'Tax Invoice',
    document_number: j.docNo,
    document_date: j.docDate,
    gstin_of_consignor: j.fromGstin,
    legal_name_of_consignor: j.fromTrdName,
    address1_of_consignor: or(j.fromAddr1),
    address2_of_consignor: '',
    place_of_consignor: or(j.fromPlace),
    pincode_of_consignor: j.fromPincode,
    state_of_consignor: stateName(j.fromStateCode),
    actual_from_state_name: stateName(j.actFromStateCode),
    gstin_of_consignee: j.toGstin,
    legal_name_of_consignee: j.toTrdName,
    address1_of_consignee: or(j.toAddr1),
    address2_of_consignee: '',
    place_of_consignee: or(j.toPlace),
    pincode_of_consignee: j.toPincode,
    state_of_supply: stateName(j.toStateCode),
    actual_to_state_name: stateName(j.actToStateCode),
    transaction_type: 1,
    other_value: 0,
    total_invoice_value: j.totInvValue,
    taxable_amount: j.totalValue,
    cgst_amount: j.cgstValue,
    sgst_amount: j.sgstValue,
    igst_amount: j.igstValue,
    cess_amount: 0,
    cess_nonadvol_value: 0,
    transporter_id: or(j.transporterId),
    transporter_name: or(j.transporterName),
    transporter_document_number: or(j.transDocNo),
    transporter_document_date: or(j.transDocDate),
    transportation_mode: modeText(j.transMode),
    transportation_distance: j.transDistance === undefined || j.transDistance === null ? '' : String(j.transDistance),
    vehicle_number: or(j.vehicleNo),
    vehicle_type: j.vehicleType === 'O' ? 'ODC' : 'Regular',
    generate_status: 1,
    data_source: 'erp',
    user_ref: '',
    location_code: '',
    eway_bill_status: 'ABC',
    auto_print: 'N',
    email: or(co.email),
    itemList: j.itemList.map((it) => ({
      product_name: it.productName,
      product_description: it.productDesc,
      hsn_code: hsnText(it.hsnCode),
      quantity: it.quantity,
      unit_of_product: it.qtyUnit,
      cgst_rate: it.cgstRate,
      sgst_rate: it.sgstRate,
      igst_rate: it.igstRate,
      cess_rate: 0,
      cessNonAdvol: 0,
      taxable_amount: it.taxableAmount,
    })),
  };
}

/** The body of the provider's e-invoice generation for the engine's e-invoice JSON of a sales invoice or credit note. */
export function irnPayload(
  j: EinvJson,
  co: Pick<CompanyProfile, 'gstin' | 'email' | 'phone'>,
): Record<string, unknown> {
  const s = j.SellerDtls;
  const b = j.BuyerDtls;
  const v = j.ValDtls;
  const body: Record<string, unknown> = {
    user_gstin: co.gstin,
    data_source: 'erp',
    transaction_details: { supply_type: 'B2B', charge_type: 'N', igst_on_intra: 'N', ecommerce_gstin: '' },
    document_details: { document_type: j.DocDtls.Typ, document_number: j.DocDtls.No, document_date: j.DocDtls.Dt },
    seller_details: {
      gstin: s.Gstin,
      legal_name: s.LglNm,
      trade_name: s.LglNm,
      address1: or(s.Addr1),
      address2: '',
      location: or(s.Loc),
      pincode: s.Pin,
      state_code: s.Stcd,
      phone_number: or(co.phone),
      email: or(co.email),
    },
    buyer_details: {
      gstin: b.Gstin,
      legal_name: b.LglNm,
      trade_name: b.LglNm,
      address1: or(b.Addr1),
      address2: '',
      location: or(b.Loc),
      pincode: b.Pin,
      place_of_supply: or(b.Pos),
      state_code: or(b.Stcd),
      phone_number: '',
      email: '',
    },
    value_details: {
      total_assessable_value: v.AssVal,
      total_cgst_value: v.CgstVal,
      total_sgst_value: v.SgstVal,
      total_igst_value: v.IgstVal,
      total_cess_value: 0,
      total_cess_value_of_state: 0,
      total_discount: 0,
      total_other_charge: 0,
      total_invoice_value: v.TotInvVal,
      round_off_amount: or(v.RndOffAmt, 0),
      total_invoice_value_additional_currency: 0,
    },
    item_list: j.ItemList.map((it) => ({
      item_serial_number: it.SlNo,
      product_description: or(it.PrdDesc),
      is_service: it.IsServc,
      hsn_code: it.HsnCd,
      bar_code: '',
      quantity: it.Qty,
      free_quantity: 0,
      unit: it.Unit,
      unit_price: it.UnitPrice,
      total_amount: it.TotAmt,
      pre_tax_value: 0,
      discount: it.Discount,
      other_charge: 0,
      assessable_value: it.AssAmt,
      gst_rate: it.GstRt,
      igst_amount: it.IgstAmt,
      cgst_amount: it.CgstAmt,
      sgst_amount: it.SgstAmt,
      cess_rate: 0,
      cess_amount: 0,
      cess_nonadvol_amount: 0,
      state_cess_rate: 0,
      state_cess_amount: 0,
      state_cess_nonadvol_amount: 0,
      total_item_value: it.TotItemVal,
      country_origin: '',
      order_line_reference: '',
      product_serial_number: '',
    })),
  };
  if (j.RefDtls) {
    body.reference_details = {
      invoice_remarks: '',
      preceding_document_details: j.RefDtls.PrecDocDtls.map((p) => ({
        reference_of_original_invoice: p.InvNo,
        preceding_invoice_date: p.InvDt,
        other_reference: '',
      })),
    };
  }
  return body;
}
