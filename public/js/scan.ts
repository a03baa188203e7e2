// The document-reading module of the client: the bill-scan screen, which turns a photographed or PDF purchase bill
// into a purchase entry through the server's AI reading, and the bank statement import, which turns a statement
// into bank dates and entries.
import './scan/bill.ts';
import './scan/bank.ts';
