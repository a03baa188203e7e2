// Collections follow-up on the server: the notes of each party and the saved calling lists, below a company.
// Every route checks the company id, then the member's role alone (viewer to read, data entry to write).
import type { Router } from 'express';
import { routesOf, type CompanyRoute } from '../api.ts';
import { routerOf } from '../http.ts';
import { LIST_ROUTES } from './lists.ts';
import { NOTE_ROUTES } from './notes.ts';

export { cleanParties, listOf, mergeDone, TEXT as LIST_TEXT, type CallList } from './lists.ts';
export { noteInput, noteOf, OUT, TEXT as NOTE_TEXT, type CollectionNote, type Outcome } from './notes.ts';

const ROUTES: readonly CompanyRoute[] = [
  { method: 'get', path: '/companies/:cid/collect', lowest: 'viewer', handler: NOTE_ROUTES.summary },
  { method: 'post', path: '/companies/:cid/collect', lowest: 'dataentry', handler: NOTE_ROUTES.writeNote },
  // Before the party's history, so that "note" is never taken for a party id.
  { method: 'delete', path: '/companies/:cid/collect/note/:id', lowest: 'dataentry', handler: NOTE_ROUTES.deleteNote },
  { method: 'get', path: '/companies/:cid/collect/:party', lowest: 'viewer', handler: NOTE_ROUTES.history },
  { method: 'get', path: '/companies/:cid/calllists', lowest: 'viewer', handler: LIST_ROUTES.lists },
  { method: 'post', path: '/companies/:cid/calllists', lowest: 'dataentry', handler: LIST_ROUTES.createList },
  { method: 'patch', path: '/companies/:cid/calllists/:id', lowest: 'dataentry', handler: LIST_ROUTES.changeList },
  { method: 'delete', path: '/companies/:cid/calllists/:id', lowest: 'dataentry', handler: LIST_ROUTES.deleteList },
];

/** The collections router, mounted under /api behind the sign-in check. */
export function collectRouter(): Router {
  return routerOf(routesOf(ROUTES));
}
