import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import {
  customer,
  flush,
  press,
  pushPaymentProof,
  renderApp,
  request,
  startMoneyTest,
} from '#/testing';
import { URDU_FONT } from '../UrduText';

// Urdu drawn in a face without Arabic script shows empty boxes on devices without an Urdu font.
// Every Urdu text is set in the bundled Urdu face, and that face (cut to the letters the app
// uses) has a glyph for every letter of every Urdu text in the app.

const ARABIC_SCRIPT = /[\u0600-\u06FF\u0750-\u077F\uFB50-\uFDFF\uFE70-\uFEFF]/u;
const SRC = join(__dirname, '..', '..');

/** The code points a TrueType font maps to glyphs (cmap formats 4 and 12). */
function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapped = new Set<number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(ends + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = font.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c += 1) {
          const start = font.readUInt16BE(starts + 2 * s);
          let glyph = offset === 0 ? (c + delta) & 0xffff : 0;
          if (offset !== 0) {
            glyph = font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
            if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
          }
          if (glyph !== 0) mapped.add(c);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(at + 12); g += 1) {
        const group = at + 16 + 12 * g;
        const first = font.readUInt32BE(group);
        const glyph = font.readUInt32BE(group + 8);
        for (let c = first; c <= font.readUInt32BE(group + 4); c += 1) {
          if (glyph + (c - first) !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

/** The app's source files, tests and test kits left out. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return ['__tests__', 'testing', 'security'].includes(name) ? [] : sourceFiles(path);
    }
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** A source file without its comments, which may quote a script without showing it. */
const withoutComments = (code: string) =>
  code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');

/** Every run of Urdu in the app's texts, with the file it is in. */
function urduTexts(): { file: string; text: string }[] {
  return sourceFiles(SRC).flatMap((file) =>
    [
      ...withoutComments(readFileSync(file, 'utf8')).matchAll(/[\u0600-\u06FF][^'"`<>{}\n\\]*/gu),
    ].map((m) => ({
      file: file.slice(SRC.length + 1),
      text: m[0],
    })),
  );
}

test('the bundled Urdu face has a glyph for every letter of every Urdu text', () => {
  const face = mappedCodePoints(
    readFileSync(join(SRC, '..', 'assets', 'fonts', 'NotoNaskhArabic_400Regular.ttf')),
  );
  const texts = urduTexts();
  // The withdrawal's notice and strip, the deposit's instructions.
  expect(new Set(texts.map((t) => t.file))).toEqual(
    new Set(['screens/money/WithdrawViews.tsx', 'screens/money/PaymentProof.tsx']),
  );
  const missing = texts.flatMap(({ file, text }) =>
    [...text]
      .filter((ch) => !face.has(ch.codePointAt(0)!))
      .map((ch) => `${file}: U+${ch.codePointAt(0)!.toString(16).toUpperCase()} in "${text}"`),
  );
  expect(missing).toEqual([]);
});

describe('every Urdu text on screen is set in the Urdu face', () => {
  afterEach(() => jest.restoreAllMocks());

  /** The drawn texts whose own words hold Urdu, and the face each is set in. */
  function urduOnScreen(): { text: string; face: unknown }[] {
    return screen.root
      .findAll((node: { type: unknown }) => node.type === 'Text')
      .flatMap((node: { props: { children?: unknown; style?: StyleProp<TextStyle> } }) => {
        const own = [node.props.children]
          .flat()
          .filter((c) => typeof c === 'string')
          .join('');
        if (!ARABIC_SCRIPT.test(own)) return [];
        return [{ text: own, face: StyleSheet.flatten(node.props.style)?.fontFamily }];
      });
  }

  test('the pending withdrawal: the bold line of its notice box', async () => {
    const { backend } = await startMoneyTest();
    const uid = await customer(backend, { balance: '1500.0' });
    await backend.store.addDoc('paymentRecord', request(backend, uid));
    renderApp('TorvixWalletMain');
    await flush();
    await press('tab-Withdraw');
    await flush();
    expect(screen.getByTestId('withdraw-pending-view')).toBeTruthy();
    const shown = urduOnScreen();
    expect(shown.map((s) => s.text)).toEqual([' آپ کو 6 گھنٹے کے اندر ادائیگی موصول ہو جائے گی ۔']);
    expect(shown.every((s) => s.face === URDU_FONT)).toBe(true);
    // The box reads as before: the English line, then the Urdu one.
    const words = (node: unknown): string =>
      typeof node === 'string'
        ? node
        : [(node as { props?: { children?: unknown } })?.props?.children ?? []]
            .flat()
            .map(words)
            .join('');
    expect(words(screen.getByTestId('withdraw-pending-notice'))).toBe(
      'YOU WILL RECEIVE PAYMENT WITHIN 6 Hours.\n آپ کو 6 گھنٹے کے اندر ادائیگی موصول ہو جائے گی ۔',
    );
  });

  test('the withdrawal form and the deposit instructions', async () => {
    const { backend } = await startMoneyTest();
    await customer(backend);
    renderApp('TorvixWalletMain');
    await flush();
    await press('tab-Withdraw');
    await flush();
    const form = urduOnScreen();
    pushPaymentProof();
    await flush();
    const proof = urduOnScreen().filter((s) => !form.some((f) => f.text === s.text));
    expect(form).toHaveLength(1);
    expect(proof).toHaveLength(3);
    expect([...form, ...proof].every((s) => s.face === URDU_FONT)).toBe(true);
  });
});
