// Production records grown onto the benchmark company: 20 employees, a six-stage template, 50 BOMs of 10 inputs
// and 300 work orders (100 done, the rest spread over the stages), completed through the engine as the demo does.
import * as engine from '../shared/engine/index.ts';
import type { Bom, CompanyState, ProcessTemplate } from '../shared/engine/index.ts';

/** Grows the books in the engine's current state (set from them) with the production records. */
export function growProduction(books: CompanyState): void {
  const { FY0 } = engine.FY();
  const day = (n: number) => engine.addDays(FY0, 10 + (n % 200));
  books.addons = { ...books.addons, prod: true };
  books.employees = Array.from({ length: 20 }, (_, i) => ({ id: `emp${i}`, name: `कारीगर ${i}` }));
  // Plenty of every input in the main godown, so no issue is refused.
  books.items = books.items.map((it, i) => (i < 500 ? { ...it, opQty: 1e7, opRate: 10 + (i % 40), batch: false } : it));
  const tpl: ProcessTemplate = {
    id: 'tp1',
    name: 'छह स्टेज',
    stages: [
      { id: 's1', name: 'इश्यू', type: 'issue', fields: [] },
      {
        id: 's2',
        name: 'कटिंग',
        type: 'process',
        rateType: 'piece',
        rate: 2,
        fields: [{ id: 'f1', label: 'साइज़', kind: 'text' }],
      },
      { id: 's3', name: 'सिलाई', type: 'process', rateType: 'piece', rate: 5, fields: [] },
      { id: 's4', name: 'जाँच', type: 'qc', fields: [] },
      { id: 's5', name: 'प्रेस', type: 'process', rateType: 'batch', rate: 40, fields: [] },
      { id: 's6', name: 'पैकिंग', type: 'packing', rateType: 'fixed', rate: 100, fields: [] },
    ],
  };
  books.templates = [tpl];
  books.boms = Array.from({ length: 50 }, (_, b): Bom => ({
    id: `bm${b}`,
    name: `BOM ${b}`,
    item: books.items[600 + b].id,
    outQty: 50,
    tpl: 'tp1',
    extra: 100,
    inputs: Array.from({ length: 10 }, (_, k) => ({ item: books.items[(b * 10 + k) % 500].id, qty: 1 + k })),
  }));
  engine.setActor('बेंच');
  for (let n = 0; n < 300; n++) {
    const w = engine.newWO(`bm${n % 50}`, 1 + (n % 3), day(n), `ऑर्डर ${n}`);
    const steps = n < 100 ? 6 : n % 6;
    for (let s = 0; s < steps; s++) {
      const workers = [
        { emp: `emp${n % 20}`, name: '', qty: 10 },
        { emp: '', name: `बाहरी ${n % 7}`, qty: 5 },
      ];
      engine.completeStage(engine.WO(w.id)!, { साइज़: 'M' }, s === 3 ? 'pass' : '', day(n), null, { workers });
    }
  }
}
