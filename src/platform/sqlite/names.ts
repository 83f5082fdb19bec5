// Name and file of the local task database.
export const DB_NAME = 'blade_app'
/** The app's private documents path of the database file. */
export const DB_PATH = '_doc/blade_app.db'
/** The file as stored in the OPFS pool (pool paths are absolute). */
export const DB_FILE = '/_doc/blade_app.db'
