// The masters module: the shared master machinery, then one submodule per screen family.
import './masters/machinery.ts';
import './masters/ledgers.ts';
import './masters/items.ts';
import './masters/groups.ts';
import './masters/simple.ts';
import './masters/budgets.ts';
import './masters/import.ts';
import './masters/employees.ts';
import './masters/payroll.ts';
import './masters/features.ts';
import './masters/settings.ts';
import './masters/users.ts';
import './masters/account.ts';
import './masters/restore.ts';
import './masters/bom.ts';
import './masters/wo.ts';
