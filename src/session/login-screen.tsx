/*
 * Draws the sign-in form and turns what is typed into one login attempt. Text fields feed local
 * state; the button and the password field's submit key both run the same handler, which checks
 * the input, calls the session's login and then leaves for the root route. A failure stays on the
 * screen as a message until the user edits a field or tries again. While an attempt runs, one flag
 * blocks a second one and swaps the button's label for a spinner.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { useAuth } from '@/session/auth-provider';
import { showAlert } from '@/ui/alert-dialog';
import { useTheme } from '@/ui/theme';

/**
 * Names the input that has focus; null means neither does, so both rows get the ordinary border.
 */
type Field = 'email' | 'password' | null;

export function LoginScreen() {
  const { login } = useAuth();
  const router = useRouter();
  const { colors, isDark } = useTheme();
  // Lets the email field's "next" key move focus to the password. That field keeps the keyboard up
  // with submitBehavior "submit", so it doesn't close and reopen in between.
  const passwordRef = useRef<TextInput>(null);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState('');
  const [focused, setFocused] = useState<Field>(null);

  // Wraps a state setter so that typing in either field also clears a shown error. The message
  // belongs to the values last submitted and would be stale once one of them changes. It returns a
  // new function on each render, which therefore sees that render's error.
  const edit = (setter: (text: string) => void) => (text: string) => {
    setter(text);
    if (error) setError('');
  };

  const signIn = async () => {
    // The button is disabled during an attempt, but the password field's submit key isn't covered
    // by that, so the handler needs its own check.
    if (signingIn) return;
    // Only the email is trimmed, since keyboards and autofill often add a space after it. The
    // password goes out exactly as typed, because a space may be part of it.
    const trimmed = email.trim();
    // An email of "  " trims to '' and is refused here, while a password of "  " counts as filled
    // in. Nothing is sent in the refused case, and the busy flag is never raised.
    if (!trimmed || !password) {
      setError('Please enter your email and password.');
      return;
    }
    // Removes the message of the previous attempt, so it isn't shown beside the spinner of the new
    // one.
    setError('');
    setSigningIn(true);
    try {
      // Navigation waits for this promise; a rejection skips the replace below and lands in the
      // catch, leaving the user on the form with both fields still filled.
      await login(trimmed, password);
      // Replaces the login route instead of pushing on top of it, so going back doesn't return to
      // this form.
      router.replace('/');
    } catch (failure) {
      // Anything can be thrown, so only a real Error's message is used. A thrown string gives ''
      // here and ends up as the general sentence below, as does an Error with an empty message.
      const message = failure instanceof Error ? failure.message : '';
      setError(message || 'Login failed. Please try again.');
    } finally {
      // Runs on success as well as failure. Without it a refused login would leave the button
      // disabled and the spinner turning, with no way to try again.
      setSigningIn(false);
    }
  };

  const forgotPassword = () =>
    showAlert(
      'Forgot password?',
      'Please contact your college administrator to reset your password.',
    );

  // Builds the style of one input row for the current render. With focus on 'email',
  // rowStyle('email') gets the accent border and rowStyle('password') the ordinary one. The border
  // width is fixed in the style sheet, so only the colour changes and nothing shifts on focus.
  const rowStyle = (field: Field) => [
    styles.inputRow,
    {
      backgroundColor: colors.inputBg,
      borderColor: focused === field ? colors.accent : colors.inputBorder,
    },
  ];
  // Matches the system keyboard to the app's own scheme, which may differ from the device's.
  const keyboardAppearance = isDark ? 'dark' : 'light';

  return (
    <KeyboardAvoidingView
      style={[styles.flex, { backgroundColor: colors.bg }]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <Text style={[styles.brandWord, { color: colors.text }]}>KORA</Text>
          <View style={styles.brandLine}>
            <Ionicons name="chatbubble-ellipses-outline" size={14} color={colors.accentSoft} />
            <Text style={[styles.brandChat, { color: colors.accentSoft }]}>CHAT</Text>
          </View>
        </View>

        <Text accessibilityRole="header" style={[styles.heading, { color: colors.text }]}>
          Welcome back
        </Text>
        <Text style={[styles.subheading, { color: colors.muted }]}>
          Sign in to chat with your classmates and teachers
        </Text>

        <Text style={[styles.label, { color: colors.textSoft }]}>Email</Text>
        <View style={rowStyle('email')}>
          <Ionicons name="mail-outline" size={18} color={colors.faint} />
          <TextInput
            accessibilityLabel="Email"
            style={[styles.input, { color: colors.text }]}
            value={email}
            onChangeText={edit(setEmail)}
            placeholder="yourname@college.edu"
            placeholderTextColor={colors.placeholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordRef.current?.focus()}
            onFocus={() => setFocused('email')}
            onBlur={() => setFocused(null)}
            keyboardAppearance={keyboardAppearance}
          />
        </View>

        <Text style={[styles.label, { color: colors.textSoft }]}>Password</Text>
        <View style={rowStyle('password')}>
          <Ionicons name="lock-closed-outline" size={18} color={colors.faint} />
          <TextInput
            ref={passwordRef}
            accessibilityLabel="Password"
            style={[styles.input, { color: colors.text }]}
            value={password}
            onChangeText={edit(setPassword)}
            placeholder="Enter your password"
            placeholderTextColor={colors.placeholder}
            secureTextEntry={!passwordVisible}
            autoCapitalize="none"
            // An existing password being typed in: the one value browsers and Android both know.
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={signIn}
            onFocus={() => setFocused('password')}
            onBlur={() => setFocused(null)}
            keyboardAppearance={keyboardAppearance}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={passwordVisible ? 'Hide password' : 'Show password'}
            hitSlop={10}
            onPress={() => setPasswordVisible((visible) => !visible)}
          >
            <Ionicons
              name={passwordVisible ? 'eye-off-outline' : 'eye-outline'}
              size={20}
              color={colors.faint}
            />
          </Pressable>
        </View>

        <Pressable accessibilityRole="link" onPress={forgotPassword} style={styles.forgot}>
          <Text style={[styles.forgotText, { color: colors.accentSoft }]}>Forgot password?</Text>
        </Pressable>

        {error ? (
          <View
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[
              styles.errorBox,
              { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
            ]}
          >
            <Text style={[styles.errorText, { color: colors.danger }]}>{error}</Text>
          </View>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login"
          accessibilityState={{ disabled: signingIn, busy: signingIn }}
          disabled={signingIn}
          onPress={signIn}
          style={[styles.button, { backgroundColor: colors.accent }, signingIn && styles.busy]}
        >
          {signingIn ? (
            <ActivityIndicator color={colors.onAccent} />
          ) : (
            <Text style={[styles.buttonText, { color: colors.onAccent }]}>Login</Text>
          )}
        </Pressable>

        {/* The quieter footer token is too faint to read on the screen's background. */}
        <Text style={[styles.footer, { color: colors.muted }]}>KORA · Chat App</Text>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Only sizes and spacing live here; colours are added inline because they depend on the theme. The
 * column grows to fill the screen so its content can be centred, yet still scrolls when the
 * keyboard leaves too little room. Its 480 limit keeps the form narrow in a wide window.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 40,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', marginBottom: 36 },
  brandWord: { fontSize: 44, fontWeight: '900', letterSpacing: 6 },
  brandLine: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  brandChat: { fontSize: 13, fontWeight: '700', letterSpacing: 4 },
  heading: { fontSize: 26, fontWeight: '700' },
  subheading: { fontSize: 14, marginTop: 6, marginBottom: 28 },
  label: { fontSize: 13, fontWeight: '600', marginBottom: 8 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
    height: 52,
    marginBottom: 18,
  },
  input: { flex: 1, fontSize: 15, height: '100%' },
  forgot: { alignSelf: 'flex-end', marginTop: -6, marginBottom: 18 },
  forgotText: { fontSize: 13, fontWeight: '600' },
  errorBox: { borderWidth: 1, borderRadius: 12, padding: 12, marginBottom: 16 },
  errorText: { fontSize: 13 },
  button: {
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busy: { opacity: 0.7 },
  buttonText: { fontSize: 16, fontWeight: '700' },
  footer: { fontSize: 11, textAlign: 'center', marginTop: 32 },
});
