// The collections module: the notes and lists of the open company, the screen `collect` with its note dialog,
// history and calling lists, and the back-to-back dialer that works through a list.
import './collect/state.ts';
import './collect/screen.ts';
import './collect/notes.ts';
import './collect/lists.ts';
import './collect/dialer.ts';
