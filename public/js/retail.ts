// The retail counter's screens: the counter bill and its receipt, counter customers and memberships, the
// points, plans and offers setup, and the quick expense.
import './retail/pos.ts';
import './retail/cust.ts';
import './retail/setup.ts';
import './retail/expense.ts';
