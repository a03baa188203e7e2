// The document-reading module of the client: the bill-scan screen, which turns a photographed or PDF purchase bill
// into a purchase entry through the server's AI reading.
import './scan/bill.ts';
