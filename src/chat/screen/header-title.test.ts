import { fitHeaderTitle, titleBudget } from '@/chat/screen/header-title';

describe('fitHeaderTitle', () => {
  it.each<[string, string, number, string, string]>([
    ['a short title', 'Grace Hopper', 40, 'Grace Hopper', ''],
    ['a short group with its section', 'Databases · CS-3B', 40, 'Databases', ' · CS-3B'],
    ['exactly the budget', 'Databases · CS-3B', 17, 'Databases', ' · CS-3B'],
    [
      'a long subject, cut at a word, the section kept',
      'Operating Systems and Distributed Computing · CS-3B',
      40,
      'Operating Systems and…',
      ' · CS-3B',
    ],
    [
      'a long word, cut inside it',
      'Pneumonoultramicroscopicsilicovolcanoconiosis · CS-3B',
      30,
      'Pneumonoultramicrosco…',
      ' · CS-3B',
    ],
    [
      'the last separator marks the section',
      'Operating Systems · Lab Sessions · CS-3B',
      30,
      'Operating Systems…',
      ' · CS-3B',
    ],
    [
      'a very narrow header keeps some subject',
      'Operating Systems and Distributed Computing · CS-3B',
      10,
      'Operat…',
      ' · CS-3B',
    ],
    [
      'a long title without a section',
      'Operating Systems and Distributed Computing',
      30,
      'Operating Systems and…',
      '',
    ],
    [
      'nothing after the separator',
      'Operating Systems and Distributed · ',
      20,
      'Operating Systems…',
      '',
    ],
    ['nothing before the separator', ' · CS-3B', 40, ' · CS-3B', ''],
    ['empty', '', 40, '', ''],
  ])('%s', (_, title, budget, subject, section) => {
    const fitted = fitHeaderTitle(title, budget);
    expect(fitted).toEqual({ subject, section });
    // A cut title never grows past what the lines hold, however short the budget left it.
    if (fitted.subject !== title.slice(0, fitted.subject.length)) {
      expect((fitted.subject + fitted.section).length).toBeLessThanOrEqual(Math.max(budget, 15));
    }
  });
});

describe('titleBudget', () => {
  it.each([
    [240, 16, 2, 50],
    [120, 16, 2, 24],
    [240, 16, 1, 25],
    [0, 16, 2, 12],
  ])('%p wide at %p points on %p lines holds %p characters', (width, size, lines, budget) => {
    expect(titleBudget(width, size, lines)).toBe(budget);
  });
});
