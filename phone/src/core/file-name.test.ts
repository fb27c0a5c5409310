/*
 * Feeds URLs to `fileNameOfUrl`: the query is cut before decoding, and the malformed escape "100%"
 * comes back undecoded.
 */
import { expect, it } from 'vitest';
import { fileNameOfUrl } from './file-name';

it.each([
  ['http://host/wwwroot/transactionDoc/1766400000031.jpg', '1766400000031.jpg'],
  ['http://host/wwwroot/customerPics/a%20b.jpg?x=1', 'a b.jpg'],
  ['http://host/wwwroot/customerPics/100%', '100%'],
  ['', ''],
])('names %s as %s', (url, name) => expect(fileNameOfUrl(url)).toBe(name));
