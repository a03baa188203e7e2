// The backup module of the client: the backup screen with its download, restore, Google Drive upload, mail now
// and automatic mail schedule.
import './backup/screen.ts';
