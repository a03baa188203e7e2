import './masters/import.ts';
