// The desktop program's fixed settings: its data folder, ports, private database and start-up timing.

export const DESKTOP = {
  /** The data folder's name in the user's home folder when none is given. */
  dataFolder: '.kavro-desktop',
  /** Files and folders inside the data folder. */
  secretFile: 'secret.json',
  settingsFile: 'settings.json',
  clusterFolder: 'pg',
  /** Written while KAVRO runs on the folder: its process, address and database port. */
  runFile: 'running.json',
  /** The log of the launcher run without a window (the database's lines, password resets). */
  logFile: 'kavro.log',
  /** The private database: preferred port (any free one when taken), its user and database. */
  dbPort: 54329,
  dbUser: 'kavro',
  dbName: 'kavro',
  /** Database connections of the server. */
  dbPool: 6,
  /** Server ports: loopback only (any free one when taken), and the office-network mode (used as it is). */
  appPort: 8765,
  lanPort: 8080,
  /** The server must answer within this time after it was loaded, tried at this interval. */
  waitMs: 60_000,
  pollMs: 300,
  /** Where the private database lives for root when the postgres account cannot reach the data folder. */
  rootClusterHome: '/var/lib/kavro-desktop',
} as const;

/** The hosted service: its public origin (scheme and host), which the phone app returns to and the desktop menu opens. */
export const SITE = {
  home: 'https://kavro.in',
} as const;
