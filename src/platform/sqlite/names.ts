// The file of the local task database: the app's private documents path "_doc/blade_app.db", as
// stored in the OPFS pool (pool paths are absolute).
export const DB_FILE = '/_doc/blade_app.db'
