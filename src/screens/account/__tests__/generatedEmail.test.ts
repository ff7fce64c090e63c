import { ALPHANUMERIC, randomString, type RandomFill } from '#/random';
import { newGeneratedEmail, secureRandom } from '../generatedEmail';

/** A source that hands out the given bytes in order, then zeros. */
function scripted(values: number[]): RandomFill {
  const queue = [...values];
  return (bytes) => {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = queue.shift() ?? 0;
    return bytes;
  };
}

describe('generated account addresses', () => {
  test('8 letters or digits, the at sign, then the domain', () => {
    for (let i = 0; i < 50; i += 1) {
      expect(newGeneratedEmail('phone.example.com')).toMatch(
        /^[A-Za-z0-9]{8}@phone\.example\.com$/,
      );
    }
  });

  test('bytes at or above 248 are dropped so no character is favoured', () => {
    // 248 = 4 * 62: 248..255 would map onto the first 8 characters a fifth time.
    const fill = scripted([248, 255, 0, 61, 249, 62, 123, 1, 2, 3, 4]);
    expect(randomString(8, fill)).toBe('A9A9BCDE');
  });

  test('draws again when a whole batch is rejected', () => {
    const fill = scripted([...new Array(16).fill(250), 25, 26, 51, 52, 0, 0, 0, 0]);
    expect(randomString(8, fill)).toBe('Zaz0AAAA');
  });

  test('every character turns up over many draws', () => {
    const seen = new Set(randomString(4000, secureRandom));
    expect(seen.size).toBe(ALPHANUMERIC.length);
  });
});
