// The sign-in module: sign-in screens, first account, company picker with the demo company, and sign-out.
import './saas/signin.ts';
import './saas/picker.ts';
// The operator console.
import './saas/admin.ts';
// The help centre.
import './saas/help.ts';
