import type { ReadFileBytes } from '@/files/read-file';

const UNREADABLE = "Couldn't read the file.";

/**
 * In the browser, pickers and the recorder hand out blob: and data: addresses, which only the
 * page's own fetch can read. A blob: address dies with the page that made it; fetch then rejects
 * with the browser's own text.
 */
export const readFileBytes: ReadFileBytes = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(UNREADABLE);
  return response.arrayBuffer();
};
