// The integrations module of the client: the integrations screen and the GSTIN look-up of the ledger form.
import './connect/integrations.ts';
import './connect/gstin.ts';
