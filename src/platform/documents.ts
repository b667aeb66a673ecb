// The application's documents folder. In the browser it lives in the OPFS pool that the SQLite worker
// owns; Node's backend keeps the same names in memory.
const DOCUMENTS = '/documents';

export async function getApplicationDocumentsDirectory(): Promise<string> {
  return DOCUMENTS;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
