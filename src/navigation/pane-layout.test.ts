/*
 * Checks where each screen of the navigation stack stands for a given window width, and how route
 * names and parameters become the plain routes that calculation takes. The layout is computed from
 * its arguments alone, so the cases need no router and no rendering.
 */
import { paneLayout, paneRouteOf } from '@/navigation/pane-layout';
import type { PaneLayout, PaneRoute } from '@/navigation/pane-layout';

const list: PaneRoute = { kind: 'list' };
/**
 * The id matters beyond selecting a row: an info route becomes a panel only when the chat directly
 * beneath it has the same id.
 */
const chat = (id: string): PaneRoute => ({ kind: 'chat', id });
const info = (id: string): PaneRoute => ({ kind: 'info', id });
const profile: PaneRoute = { kind: 'profile' };

describe('paneLayout', () => {
  // The widths sit on both sides of the two limits, 899 and 900, then 1199 and 1200. `placements`
  // has one entry per route, in stack order. On a narrow window a list route on top is itself
  // 'hidden', because `list: 'full'` already draws it. At 1200 with list, chat 7 and info 7, the
  // ids match and the width reaches the limit, so the chat becomes 'main-narrowed' and the info
  // 'info-beside'.
  it.each<[string, number, PaneRoute[], PaneLayout]>([
    [
      'a phone-wide window shows the top screen alone',
      899,
      [list, chat('7')],
      { list: 'hidden', placements: ['hidden', 'full'], selectedId: null, infoPanel: false },
    ],
    [
      'the list at "/" on a narrow window stands in the place of its route',
      899,
      [list],
      { list: 'full', placements: ['hidden'], selectedId: null, infoPanel: false },
    ],
    [
      'the list back on top of a narrow stack hides the chats it was opened above',
      899,
      [list, chat('7'), list],
      {
        list: 'full',
        placements: ['hidden', 'hidden', 'hidden'],
        selectedId: null,
        infoPanel: false,
      },
    ],
    [
      'info over its chat on a narrow window covers it, as on a phone',
      899,
      [list, chat('7'), info('7')],
      {
        list: 'hidden',
        placements: ['hidden', 'hidden', 'full'],
        selectedId: null,
        infoPanel: false,
      },
    ],
    [
      'from 900 the chat stands beside the list, its row selected',
      900,
      [list, chat('7')],
      { list: 'side', placements: ['hidden', 'main'], selectedId: '7', infoPanel: false },
    ],
    [
      'a chat opened by its address has nothing beneath',
      900,
      [chat('7')],
      { list: 'side', placements: ['main'], selectedId: '7', infoPanel: false },
    ],
    [
      '"/" beside the list: the placeholder, nothing selected',
      900,
      [list],
      { list: 'side', placements: ['main'], selectedId: null, infoPanel: false },
    ],
    [
      'chats switched to stay in the stack, drawn only at the top',
      1280,
      [list, chat('7'), chat('8')],
      { list: 'side', placements: ['hidden', 'hidden', 'main'], selectedId: '8', infoPanel: false },
    ],
    [
      'below 1200 the info panel lies over its chat',
      1199,
      [list, chat('7'), info('7')],
      {
        list: 'side',
        placements: ['hidden', 'main', 'info-over'],
        selectedId: '7',
        infoPanel: true,
      },
    ],
    [
      'from 1200 the info panel stands beside its chat',
      1200,
      [list, chat('7'), info('7')],
      {
        list: 'side',
        placements: ['hidden', 'main-narrowed', 'info-beside'],
        selectedId: '7',
        infoPanel: true,
      },
    ],
    [
      "info opened by its address, without its chat, takes the chat's place",
      1280,
      [info('7')],
      { list: 'side', placements: ['main'], selectedId: '7', infoPanel: false },
    ],
    [
      "another conversation's info is no panel of the chat beneath",
      1280,
      [chat('7'), info('8')],
      { list: 'side', placements: ['hidden', 'main'], selectedId: '8', infoPanel: false },
    ],
    [
      'the profile beside the list selects no row',
      1280,
      [list, chat('7'), profile],
      {
        list: 'side',
        placements: ['hidden', 'hidden', 'main'],
        selectedId: null,
        infoPanel: false,
      },
    ],
  ])('%s', (_case, width, routes, expected) => {
    // The last route is taken as the top one. With a single route there is nothing beneath, so
    // info opened alone gets 'main' and no panel.
    expect(paneLayout(width, routes, routes.length - 1)).toEqual(expected);
  });

  // Index 1 of three routes makes chat 7 the top, and chat 8 above it stays hidden. Taking the
  // last route instead would keep showing the chat just left.
  it('places the screen the stack has on top, also when routes lie above it', () => {
    // Back from a chat to its predecessor: the later route stays until the stack drops it.
    expect(paneLayout(1280, [list, chat('7'), chat('8')], 1).placements).toEqual([
      'hidden',
      'main',
      'hidden',
    ]);
  });
});

describe('paneRouteOf', () => {
  // Missing parameters must not throw, and a chat without an id is still a chat. `toEqual` ignores
  // keys that are undefined, so the `id: undefined` row would also pass if the key were absent.
  it.each<[string, unknown, PaneRoute]>([
    ['index', undefined, { kind: 'list' }],
    ['chat/[id]', { id: '7', name: 'Ben' }, { kind: 'chat', id: '7' }],
    ['info/[id]', { id: '7' }, { kind: 'info', id: '7' }],
    ['chat/[id]', {}, { kind: 'chat', id: undefined }],
    ['profile', undefined, { kind: 'profile' }],
    ['+not-found', undefined, { kind: 'other' }],
  ])('%s with %j', (name, params, expected) => {
    expect(paneRouteOf(name, params)).toEqual(expected);
  });
});
