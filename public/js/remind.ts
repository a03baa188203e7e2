// The reminders module of the client: the screen that sends reminders, statements and documents to many parties,
// the automatic messages' settings with the automation screen, and the send actions other screens bind.
import './remind/screen.ts';
import './remind/auto.ts';
import './remind/actions.ts';
