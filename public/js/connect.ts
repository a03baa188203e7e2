// The integrations module of the client: the integrations screen with its Tally panel, and the GSTIN look-up of the
// ledger form.
import './connect/integrations.ts';
import './connect/tally.ts';
import './connect/gstin.ts';
