// The team module: members' shared state and the company-scoped calls, then the admin's access screen, the tasks,
// the staff day, and the live stream with the badges.
import './team/state.ts';
import './team/access.ts';
import './team/tasks.ts';
import './team/day.ts';
import './team/staff.ts';
import './team/badges.ts';
import './team/events.ts';
