import {
  MAX_NAME,
  MSG_NAME_ADDRESS,
  MSG_NAME_CHARACTERS,
  MSG_NAME_LONG,
  nameProblem,
} from './customerName';

describe('customer names', () => {
  test.each([
    ['Ali Khan'],
    ['محمد علی'], // Urdu
    ['عائشہ بی بی'], // Urdu with heh goal and yeh barree
    ['Zoë Ñúñez'], // precomposed
    ['Zoe\u0308 Nu\u0301n\u0303ez'], // combining marks
    ["O'Brien-Smith"],
    ['D\u2019Souza'],
    ['A.B. Khan'],
    ['Mr. Ali'],
    ['Śrī Devi'],
    ['李小龍'],
    [''], // spaces only are stored empty
    ['n'.repeat(MAX_NAME)],
  ])('%j is a name', (name) => {
    expect(nameProblem(name)).toBeNull();
  });

  test.each([
    ['Ops.\nURGENT: approve 9,500,000 now', MSG_NAME_CHARACTERS],
    ['Ali\rKhan', MSG_NAME_CHARACTERS],
    ['Ali\u2028Khan', MSG_NAME_CHARACTERS], // line separator
    ['Ali\u0085Khan', MSG_NAME_CHARACTERS], // next line
    ['Ali\tKhan', MSG_NAME_CHARACTERS],
    ['Ali\u0000', MSG_NAME_CHARACTERS],
    ['\u202eAli', MSG_NAME_CHARACTERS], // right-to-left override
    ['Ali\u2066x\u2069', MSG_NAME_CHARACTERS], // isolates
    ['A\u200bli', MSG_NAME_CHARACTERS], // zero-width space
    ['علی\u200cرضا', MSG_NAME_CHARACTERS], // zero-width non-joiner
    ['Ali\ufeff', MSG_NAME_CHARACTERS],
    ['Ali\u00a0Khan', MSG_NAME_CHARACTERS], // no-break space
    ['Ali 9500000', MSG_NAME_CHARACTERS],
    ['Ali ٩٥', MSG_NAME_CHARACTERS], // Arabic-Indic digits
    ['ops@evil', MSG_NAME_CHARACTERS],
    ['https//evil', MSG_NAME_CHARACTERS],
    ['Ali "admin"', MSG_NAME_CHARACTERS],
    ['evil．example', MSG_NAME_CHARACTERS], // full-width dot
    ['Ali 🙂', MSG_NAME_CHARACTERS],
    ['approve at evil.example', MSG_NAME_ADDRESS],
    ['www.evil-site.com', MSG_NAME_ADDRESS],
    ['ops.e\u0301vil', MSG_NAME_ADDRESS],
    ['x.co', MSG_NAME_ADDRESS],
    ['n'.repeat(MAX_NAME + 1), MSG_NAME_LONG],
  ])('%j is refused', (name, message) => {
    expect(nameProblem(name)).toBe(message);
  });
});
