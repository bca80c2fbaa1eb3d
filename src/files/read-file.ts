import { File } from 'expo-file-system';

/** Reads a picked file whole; both platform versions share this shape. */
export type ReadFileBytes = (uri: string) => Promise<ArrayBuffer>;

/**
 * Pickers on the phone hand out file:// and content:// addresses; the file system module reads
 * both. Its own error text is passed on unchanged.
 */
export const readFileBytes: ReadFileBytes = (uri) => new File(uri).arrayBuffer();
