// The integrations module of the client: the GSTIN look-up of the ledger form.
import './connect/gstin.ts';
