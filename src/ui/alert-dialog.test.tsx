/*
 * Renders `DialogHost`, sends it requests through `showAlert`, and reads back the accessible tree
 * to check drawing, dismissal, queueing and what happens with no host mounted. `showAlert` hands
 * requests to whichever host is registered at module level, so a test renders a host before it
 * calls `open`; otherwise the request is dropped and the later queries find nothing. Small helpers
 * do the gestures, and buttons built by `logged` record their label in an array. That array shows
 * which action ran, while the presence of the alert role shows whether a dialog is still up.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DialogHost, showAlert, type DialogButton } from '@/ui/alert-dialog';
import { darkColors, lightColors, type Palette } from '@/ui/palettes';
import { AppThemeProvider } from '@/ui/theme';

jest.mock('expo-system-ui', () => ({
  setBackgroundColorAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * `act` flushes the queue update that `showAlert` causes, so the dialog is already drawn when this
 * returns.
 */
function open(title: string, message: string, buttons?: DialogButton[]) {
  act(() => showAlert(title, message, buttons));
}

/**
 * Labels come back in drawn order. The backdrop takes the button role only on the web, so on a
 * phone platform it does not appear among them.
 */
function shownButtons(): string[] {
  return screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
}

/**
 * Gives null when nothing is showing, so a test can assert closure, but throws if two cards are
 * drawn at once.
 */
function dialog() {
  return screen.queryByRole('alert');
}

function tapBackdrop() {
  fireEvent.press(screen.getByLabelText('Close dialog'));
}

/**
 * Calls the prop by hand, so it needs its own `act` for the resulting state change to be drawn.
 */
function pressBack() {
  // Android's back action reaches a Modal as onRequestClose (Escape does the same on the web).
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

/** A button's label and style. */
type ButtonSketch = [string, DialogButton['style']?];

/** Buttons whose actions write their label into `log`, to see which one a gesture pressed. */
function logged(log: string[], sketches: ButtonSketch[]): DialogButton[] {
  return sketches.map(([text, style]) => ({ text, style, onPress: () => log.push(text) }));
}

describe('drawing a request', () => {
  type Layout = {
    name: string;
    sketches?: ButtonSketch[];
    order: string[];
    direction: 'row' | 'column';
    warning: boolean;
  };

  // Up to two buttons share a row with cancel moved first: Delete, Keep (cancel) becomes Keep,
  // Delete. Three or more stack in the caller's order, even with cancel on top. The warning
  // follows the destructive style and not the label, which is why the unstyled Delete in the last
  // menu shows none.
  it.each<Layout>([
    { name: 'no buttons', order: ['OK'], direction: 'row', warning: false },
    { name: 'an empty list', sketches: [], order: ['OK'], direction: 'row', warning: false },
    {
      name: 'a log-out confirmation',
      sketches: [
        ['Cancel', 'cancel'],
        ['Log out', 'destructive'],
      ],
      order: ['Cancel', 'Log out'],
      direction: 'row',
      warning: true,
    },
    {
      name: 'a pair with cancel second',
      sketches: [
        ['Delete', 'destructive'],
        ['Keep', 'cancel'],
      ],
      order: ['Keep', 'Delete'],
      direction: 'row',
      warning: true,
    },
    {
      name: 'a pair without cancel',
      sketches: [['Photo'], ['Video']],
      order: ['Photo', 'Video'],
      direction: 'row',
      warning: false,
    },
    {
      name: 'a menu of three',
      sketches: [['Retry'], ['Remove', 'destructive'], ['Cancel', 'cancel']],
      order: ['Retry', 'Remove', 'Cancel'],
      direction: 'column',
      warning: true,
    },
    {
      name: 'a menu with cancel first',
      sketches: [['Cancel', 'cancel'], ['Copy'], ['Delete']],
      order: ['Cancel', 'Copy', 'Delete'],
      direction: 'column',
      warning: false,
    },
  ])(
    '$name: $order in a $direction, warning $warning',
    ({ sketches, order, direction, warning }) => {
      render(<DialogHost />);
      // Missing sketches stay undefined while an empty list is truthy and arrives as an empty
      // array, so the first two cases reach the default OK by different routes.
      open('Title', 'Message', sketches && logged([], sketches));

      expect(shownButtons()).toEqual(order);
      expect(screen.getByTestId('dialog-buttons')).toHaveStyle({ flexDirection: direction });
      // The badge is `aria-hidden`, and queries told to skip hidden elements would miss it in the
      // cases that expect one.
      expect(
        screen.queryAllByTestId('dialog-warning', { includeHiddenElements: true }),
      ).toHaveLength(warning ? 1 : 0);
      if (warning) {
        expect(screen.getByTestId('icon-warning', { includeHiddenElements: true })).toHaveStyle({
          color: darkColors.danger,
        });
      }
    },
  );

  it('keeps two buttons with the same label apart', () => {
    const log: string[] = [];
    render(<DialogHost />);
    open('Pick', '', [
      { text: 'Same', onPress: () => log.push('first') },
      { text: 'Same', onPress: () => log.push('second') },
    ]);

    // Pressing the second of the two proves that each button keeps its own action when the text
    // cannot tell them apart.
    fireEvent.press(screen.getAllByRole('button', { name: 'Same' })[1]!);

    expect(log).toEqual(['second']);
  });

  it.each<[string, Palette]>([
    ['dark', darkColors],
    ['light', lightColors],
  ])('paints each button style from the %s palette', async (scheme, colors) => {
    // Stored before the render, so the saved mode is there when the provider starts.
    await AsyncStorage.setItem('theme-mode', scheme);
    render(
      <AppThemeProvider>
        <DialogHost />
      </AppThemeProvider>,
    );
    // An empty async `act` lets pending promises finish and their updates draw, so the colors are
    // read after the stored theme has been applied.
    await act(async () => {});
    open('Styles', '', [
      { text: 'Plain' },
      { text: 'Unknown', style: 'default' as DialogButton['style'] },
      { text: 'Delete', style: 'destructive' },
      { text: 'Cancel', style: 'cancel' },
    ]);

    // Unknown must match Plain, since a style outside the type falls back to a plain button. The
    // hex literals serve both runs, so white labels and the destructive fill must be the same in
    // both palettes.
    const expected: [string, string, string][] = [
      ['Plain', colors.accent, '#FFFFFF'],
      ['Unknown', colors.accent, '#FFFFFF'],
      ['Delete', '#DC2626', '#FFFFFF'],
      ['Cancel', colors.dialogCancelBg, colors.dialogCancelText],
    ];
    for (const [label, background, text] of expected) {
      expect(screen.getByRole('button', { name: label })).toHaveStyle({
        backgroundColor: background,
      });
      expect(screen.getByText(label)).toHaveStyle({ color: text });
    }
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: colors.dialogBg });
  });

  // The third column is the accessible name: the title, or the message when the title is empty.
  it.each([
    [
      'Forgot password?',
      'Please contact your college administrator to reset your password.',
      'Forgot password?',
    ],
    ['', 'Only a message', 'Only a message'],
  ])('names the card %p / %p after %p', (title, message, name) => {
    render(<DialogHost />);
    open(title, message);

    expect(screen.getByRole('alert', { name })).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});

describe('dismissing', () => {
  // `pressed` lists the actions a dismissal should run. It is empty for two reasons: the default
  // OK closes without having an action, and a choice with no cancel stays open. With two cancels
  // the first one wins, so Close runs and Never mind does not.
  const cases: { name: string; sketches?: ButtonSketch[]; pressed: string[]; closes: boolean }[] = [
    { name: 'the default OK', pressed: [], closes: true },
    {
      name: 'a single button',
      sketches: [['Got it', 'destructive']],
      pressed: ['Got it'],
      closes: true,
    },
    {
      name: 'a confirmation',
      sketches: [
        ['Cancel', 'cancel'],
        ['Log out', 'destructive'],
      ],
      pressed: ['Cancel'],
      closes: true,
    },
    {
      name: 'a pair with cancel second',
      sketches: [
        ['Delete', 'destructive'],
        ['Keep', 'cancel'],
      ],
      pressed: ['Keep'],
      closes: true,
    },
    {
      name: 'a menu of three',
      sketches: [['Retry'], ['Remove', 'destructive'], ['Cancel', 'cancel']],
      pressed: ['Cancel'],
      closes: true,
    },
    {
      name: 'two cancels in a menu',
      sketches: [['Copy'], ['Close', 'cancel'], ['Never mind', 'cancel']],
      pressed: ['Close'],
      closes: true,
    },
    { name: 'a pair without cancel', sketches: [['Photo'], ['Video']], pressed: [], closes: false },
    {
      name: 'a menu without cancel',
      sketches: [['Copy'], ['Forward'], ['Delete', 'destructive']],
      pressed: [],
      closes: false,
    },
  ];

  // Both gestures end in the host's same dismiss handler, so each must pass the whole table.
  describe.each([
    ['a backdrop tap', tapBackdrop],
    ['the back action', pressBack],
  ])('by %s', (_gesture, dismiss) => {
    it.each(cases)('on $name presses $pressed', ({ sketches, pressed, closes }) => {
      const log: string[] = [];
      render(<DialogHost />);
      open('Title', 'Message', sketches && logged(log, sketches));

      dismiss();

      expect(log).toEqual(pressed);
      if (closes) expect(dialog()).toBeNull();
      else expect(dialog()).toBeOnTheScreen();
    });
  });

  it('ignores a tap on the card outside its buttons', () => {
    const log: string[] = [];
    render(<DialogHost />);
    open('Title', 'Message', logged(log, [['OK']]));

    // `fireEvent.press` climbs the parents in search of a handler. The backdrop is a sibling of
    // the card, not a parent, so the press must find none.
    fireEvent.press(screen.getByText('Message'));
    fireEvent.press(screen.getByText('Title'));

    expect(log).toEqual([]);
    expect(dialog()).toBeOnTheScreen();
  });
});

describe('the queue', () => {
  it('shows requests one at a time in call order', () => {
    render(<DialogHost />);
    open('First', '');
    open('Second', '');
    open('Third', '');

    for (const title of ['First', 'Second', 'Third']) {
      // A single alert here means the waiting requests are not drawn beneath the head.
      expect(screen.getAllByRole('alert')).toHaveLength(1);
      expect(screen.getByRole('alert', { name: title })).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    }
    expect(dialog()).toBeNull();
  });

  it('puts an alert raised by an action behind those already waiting', () => {
    const order: string[] = [];
    render(<DialogHost />);
    open('Delete message?', '', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // Runs during the press, after the answered dialog has been taken off the queue. The queue
        // goes from Delete message?, Session expired to Session expired alone, and then Couldn't
        // delete joins at the end.
        onPress: () => showAlert("Couldn't delete", 'Network error'),
      },
    ]);
    open('Session expired', 'Please log in again to continue.');

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    order.push(screen.getByRole('alert').props.accessibilityLabel);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    order.push(screen.getByRole('alert').props.accessibilityLabel);

    expect(order).toEqual(['Session expired', "Couldn't delete"]);
  });

  it('runs one action for two taps that land before the next frame', () => {
    const log: string[] = [];
    render(<DialogHost />);
    open('First', '', logged(log, [['Go']]));
    open('Second', '', logged(log, [['Go']]));

    const go = screen.getByRole('button', { name: 'Go' });
    // The outer `act` holds back the redraw until both presses are in, so the second one hits the
    // button of a dialog already answered. If it were let through, the log would hold Go twice.
    act(() => {
      fireEvent.press(go);
      fireEvent.press(go);
    });

    expect(log).toEqual(['Go']);
    expect(screen.getByRole('alert', { name: 'Second' })).toBeOnTheScreen();
  });

  it('copies the buttons, so a caller reusing its list cannot change a waiting dialog', () => {
    const buttons: DialogButton[] = [{ text: 'Yes' }, { text: 'No' }];
    render(<DialogHost />);
    // This dialog keeps the next one waiting, so the push below happens while that request is
    // still in the queue.
    open('Busy', '');
    open('Sure?', '', buttons);
    buttons.push({ text: 'Maybe' });

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    expect(shownButtons()).toEqual(['Yes', 'No']);
  });
});

describe('without a host', () => {
  it('drops requests made before the host mounts and after it goes away', () => {
    // Called directly because there is no host to redraw. This relies on no host from an earlier
    // test still being mounted.
    expect(() => showAlert('Too early', 'Nobody listens yet')).not.toThrow();

    const first = render(<DialogHost />);
    expect(dialog()).toBeNull();
    open('Pending', '');
    first.unmount();

    expect(() => showAlert('Too late', 'Host is gone')).not.toThrow();

    // A new host starts empty: the old queue and the late call are both gone.
    render(<DialogHost />);
    expect(dialog()).toBeNull();
  });

  // The second host replaces the first as the receiver. When the older one unmounts it clears the
  // registration only if it is still its own, so the newer host keeps getting requests.
  it('keeps delivering to the host that mounted last when an older one goes away', () => {
    const older = render(<DialogHost />);
    render(<DialogHost />);
    older.unmount();

    open('Still here', '');

    expect(screen.getByRole('alert', { name: 'Still here' })).toBeOnTheScreen();
  });
});
