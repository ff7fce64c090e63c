/*
 * Checks which links a deposit may carry, from both sides: links that must pass, and links to
 * stored objects that do not have the exact name the app gives a proof. The link check compares
 * the encoded spelling without decoding it, while the last table tests the plain object path.
 */
import { isForeignObjectLink, isProofObjectName } from './proofLink';

/**
 * A valid v4 shape: the third group starts with 4 and the fourth with 9, one of 8, 9, a or b.
 */
const UUID = '0f8e4c1a-3b2d-4e5f-9a6b-7c8d9e0f1a2b';
const STORAGE = 'https://firebasestorage.googleapis.com/v0/b/demo-x.appspot.com/o/';
const QUERY = '?alt=media&token=5d1c7a9e-2b3f-4c6d-8e0f-1a2b3c4d5e6f';

describe('proof links', () => {
  // The last two rows match neither the Storage address nor the embedded link pattern, so they are
  // not judged and come out as not foreign.
  test.each([
    ['a download address of an upload', `${STORAGE}slips%2Fimages%2B${UUID}${QUERY}`],
    ["the Storage emulator's address", `http://127.0.0.1:9199/v0/b/p/o/slips%2Fimages%2B${UUID}`],
    ['an embedded file link', `embedded-file:slips%2Fimages%2B${UUID}`],
    ['a data: picture of an older record', 'data:image/png;base64,iVBORw0KGgo='],
    ['a link of another host', 'https://files.example/slips/proof'],
  ])('takes %s', (_what, link) => {
    expect(isForeignObjectLink(link)).toBe(false);
  });

  // Each object part must equal the one accepted spelling, so %252F fails simply because it is not
  // %2F.
  test.each([
    ['encoded dot-dot segments', `${STORAGE}slips%2F..%2F..%2Fprivate%2Fid.png${QUERY}`],
    ['percent-encoded dots', `${STORAGE}slips%2F%2E%2E%2Fadmin%2Fx`],
    ['a lower-case encoded dot', `${STORAGE}slips%2F%2e%2e%2Fadmin%2Fx`],
    ['a dot segment before the name', `${STORAGE}slips%2F.%2Fimages%2B${UUID}`],
    ['a plain dot-dot segment', `${STORAGE}slips%2F../images%2B${UUID}`],
    ['a further encoded slash', `${STORAGE}slips%2Fimages%2B${UUID}%2Fx`],
    ['a double-encoded slash', `${STORAGE}slips%252Fimages%2B${UUID}`],
    ['another name under slips/', `${STORAGE}slips%2Fproof.jpg`],
    ['an upper-case UUID', `${STORAGE}slips%2Fimages%2B${UUID.toUpperCase()}`],
    ['another folder', `${STORAGE}private%2Fimages%2B${UUID}`],
    ['an embedded link with dot segments', 'embedded-file:slips%2F..%2Fprivate%2Fid.png'],
    ['an embedded link of another name', 'embedded-file:slips%2Fgone'],
  ])('refuses %s', (_what, link) => {
    expect(isForeignObjectLink(link)).toBe(true);
  });

  // The pattern is anchored at both ends, so a valid name followed by "/.." still fails.
  test.each([
    [`slips/images+${UUID}`, true],
    [`slips/images+${UUID}/..`, false],
    [`slips/../images+${UUID}`, false],
    ['slips/images+1', false],
  ])('%j is a proof object name: %p', (path, expected) => {
    expect(isProofObjectName(path)).toBe(expected);
  });
});
