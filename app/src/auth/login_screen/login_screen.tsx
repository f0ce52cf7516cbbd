/*
 * Renders the login form and runs its flow from typed credentials to saved tokens. Requests go
 * through busyRun, which blocks the controls and reports server errors. The kind of the login
 * answer then picks the path: the OTP step, the connection picker, or directly on to saving. These
 * paths meet in finishLogin, which saves the tokens before it calls onLoggedIn. The login token
 * from the first answer sits in a ref for verify and resend, and going back to the credentials
 * drops it. Handlers check mounted() after a wait before they touch the screen.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as RnTextInput } from 'react-native';
import { Appbar, Button, Text, TextInput } from 'react-native-paper';

import { SiteLogo } from '@/core/brand';
import { ApiException } from '@/core/api';
import { AppConfig } from '@/core/config';
import { log } from '@/core/log';
import { Shake } from '@/core/ui/motion/shake';
import type { ShakeHandle } from '@/core/ui/motion/shake';
import { SessionStore } from '@/core/session';
import { SiteBrand } from '@/core/site_brand';
import { typeface, useAppTheme } from '@/core/ui/theme';
import { useService } from '@/core/use_service';
import { Icon } from '@/core/ui/widgets/icon';
import { decorative } from '@/core/ui/widgets/text_field';
import { toast } from '@/core/ui/widgets/ui_store';
import { useMounted } from '@/core/ui/widgets/use_mounted';
import { backGesture as defaultBackGesture } from '@/platform/back_gesture/back_gesture';
import type { BackGesturePort } from '@/platform/back_gesture/back_gesture_port';
import { appLogo } from '@/core/ui/app_assets';
import { loggedInProvider } from '@/core/logged_in';

import { loginActions } from './login_actions';
import type { LoginApi } from './login_actions';
import { LoginField } from './login_field';
import { mobileDigits, resendWaitOf } from './login_data';
import type { LoginAccount, LoginResult } from './login_data';

/**
 * For an answer that arrived but held no tokens. NO_CHUNK is for the picker failing to load or
 * run, where the login answer itself was fine.
 */
const UNREADABLE_ANSWER = 'Login nahi ho paya — dobara try karein';
const NO_CHUNK = 'Server se connect nahi ho paya — internet check karein';
/** After the first frame, like the home's code: the screen is usable first. */
const PICKER_PREFETCH_MS = 300;

// A choice of connection is rare, so the picker is a chunk of its own, fetched once the screen
// shows (a choice then opens at once). A failed fetch is forgotten, so the next try fetches again.
type PickAccount = (accounts: LoginAccount[]) => Promise<string | undefined>;
/**
 * Holds the promise and not the loaded module, so a choice made while the prefetch is still
 * running joins that import instead of starting another.
 */
let pickerCode: Promise<{ pickAccount: PickAccount }> | undefined;
function loadPicker(): Promise<{ pickAccount: PickAccount }> {
  pickerCode ??= import('./account_picker').catch((e: unknown) => {
    pickerCode = undefined;
    // Thrown on so that the caller still learns of the failure: the prefetch logs it, and
    // finishLogin shows a toast.
    throw e;
  });
  return pickerCode;
}
const defaultPickAccount = async (accounts: LoginAccount[]) => (await loadPicker()).pickAccount(accounts);

/**
 * The constant and the type below share one name and together work like an enum: _Step.otp is the
 * value 'otp', and the type allows just the values listed here.
 */
export const _Step = { credentials: 'credentials', otp: 'otp' } as const;
export type _Step = (typeof _Step)[keyof typeof _Step];

/**
 * All props are optional and fall back to the app's shared services. Passing pickAccount also
 * switches off the prefetch of the built-in picker.
 */
export type LoginScreenProps = {
  api?: LoginApi;
  session?: { saveTokens(access: string, refresh: string): Promise<void> };
  /** Sets the app's logged-in state; the shell then swaps this screen for the home. */
  onLoggedIn?: () => void;
  /**
   * Resolves to the id of the chosen account, or to undefined when the picker is closed without a
   * choice.
   */
  pickAccount?: PickAccount;
  backGesture?: BackGesturePort;
};

/**
 * A failed run has already been reported by busyRun, so the caller just stops. Success has its own
 * flag because the value may itself be undefined, as when a chosen account yields no tokens.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false };

/**
 * Signs a subscriber in: credentials, an optional OTP step and a choice among connections. The
 * technician build signs staff in on the same screen, against its own auth kind.
 */
export function LoginScreen(props: LoginScreenProps) {
  const actions = useMemo(() => loginActions(props.api), [props.api]);
  const session = props.session ?? SessionStore.I;
  const onLoggedIn = props.onLoggedIn ?? (() => loggedInProvider.set(true));
  const pickAccount = props.pickAccount ?? defaultPickAccount;
  // A dependency of the intercept effect below: an object that changed on every render would
  // release and take the back gesture again each time.
  const back = props.backGesture ?? defaultBackGesture;

  const theme = useAppTheme();
  const brand = useService(SiteBrand.I);
  const mounted = useMounted();

  const ownPicker = props.pickAccount === undefined;
  useEffect(() => {
    if (!ownPicker) return;
    const timer = setTimeout(() => {
      // The user has not asked for the picker yet, so a failed prefetch is logged without a toast.
      // The catch also keeps it from becoming an unhandled rejection.
      loadPicker().catch((e: unknown) => log.debug('account picker prefetch: ', e));
    }, PICKER_PREFETCH_MS);
    // A screen that goes away within the delay does not start the fetch.
    return () => clearTimeout(timer);
  }, [ownPicker]);

  const [step, setStep] = useState<_Step>(_Step.credentials);
  const [busy, setBusyState] = useState(false);
  // The state redraws the controls, but a handler sees its new value only after a render. The ref
  // changes at once, so a second tap or the sixth OTP digit cannot slip in a parallel request.
  const busyRef = useRef(false);
  const [showPassword, setShowPassword] = useState(false);
  const [alternateId, setAlternateId] = useState(false);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [maskedMobile, setMaskedMobile] = useState('');
  // A ref, because nothing drawn depends on it and a handler should read the latest token
  // whichever render created it.
  const loginToken = useRef<string | undefined>(undefined);

  // A handle is null while its field is not on screen, as otpShake is in the credentials step, so
  // the calls use `?.`.
  const loginShake = useRef<ShakeHandle>(null);
  const passwordShake = useRef<ShakeHandle>(null);
  const otpShake = useRef<ShakeHandle>(null);
  const passwordInput = useRef<RnTextInput>(null);

  // Staff sign in with their staff username; a customer id means nothing to them.
  const idLabel = AppConfig.isSubscriber ? 'Username / Customer ID' : 'Staff username';
  // Also used in the refusal toast, so the message names the field as the user sees it.
  const loginLabel = alternateId ? idLabel : 'Mobile number';

  const setBusy = (v: boolean) => {
    busyRef.current = v;
    setBusyState(v);
  };

  /** Runs a request with the controls disabled; a server error runs `onError` and is toasted. */
  const busyRun = async <T,>(action: () => Promise<T>, onError?: (e: ApiException) => void): Promise<Outcome<T>> => {
    setBusy(true);
    try {
      return { ok: true, value: await action() };
    } catch (e) {
      // Only an ApiException carries a message meant for the user. Other errors go on to the
      // caller, after finally has cleared the busy state.
      if (!(e instanceof ApiException)) throw e;
      // Runs before the toast and without a mounted check, so a callback that sets state has to
      // check mounted() itself.
      onError?.(e);
      if (mounted()) toast(e.message, { error: true });
      return { ok: false };
    } finally {
      // Once the screen is gone only the ref is cleared, and no state is set.
      if (mounted()) setBusy(false);
      else busyRef.current = false;
    }
  };

  // The resend wait the server asked for, counted down on the button.
  const [resendAt, setResendAt] = useState<number | undefined>();
  // The number is never read. Changing it forces a render, in which resendWait is worked out again
  // from the clock.
  const [, setTick] = useState(0);
  // Rounded up, so a part of a second still counts: 2100 ms left shows 3, and 1 ms left shows 1.
  // It reaches 0 only when the time is up, and max keeps it from going below.
  const resendWait = resendAt === undefined ? 0 : Math.max(0, Math.ceil((resendAt - Date.now()) / 1000));
  useEffect(() => {
    if (resendAt === undefined) return;
    const timer = setInterval(() => {
      // Clearing the time re-runs the effect, whose cleanup stops the interval.
      if (Date.now() >= resendAt) setResendAt(undefined);
      else setTick((n) => n + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, [resendAt]);

  // The empty dependency list keeps this function the same across renders, which the intercept
  // effect relies on. Login and password are left as they are, while the code, the wait and the
  // token belong to the abandoned attempt and are dropped.
  const backToCredentials = useCallback(() => {
    setStep(_Step.credentials);
    setOtp('');
    setResendAt(undefined);
    loginToken.current = undefined;
  }, []);

  // In the OTP step the system back returns to the credentials instead of leaving.
  useEffect(() => {
    if (step !== _Step.otp) return;
    // The value returned by intercept serves as the effect's cleanup, so the gesture is given up
    // when the step changes or the screen goes away.
    return back.intercept(backToCredentials);
  }, [step, back, backToCredentials]);

  // Takes a login or OTP answer to its end. Tokens are saved directly; a choice first goes through
  // the picker and a second request that trades the selection token for tokens.
  const finishLogin = async (result: LoginResult) => {
    let tokens = result.kind === 'tokens' ? result.tokens : undefined;
    if (result.kind === 'choose') {
      let chosen: string | undefined;
      try {
        // Awaited outside busyRun, so the controls are not disabled while the picker is open. Only
        // the request after the choice counts as busy.
        chosen = await pickAccount(result.accounts);
      } catch (e) {
        log.debug('account picker: ', e);
        if (mounted()) toast(NO_CHUNK, { error: true });
        return;
      }
      // Closing the picker without a choice is no error: the screen stays as it was, with no
      // toast.
      if (chosen === undefined || !mounted()) return;
      const picked = await busyRun(() => actions.chooseAccount(result.selectionToken, chosen));
      if (!picked.ok) return;
      tokens = picked.value;
    }
    // Reached when the answer was of some other kind, and also when the chosen account's request
    // succeeded without giving tokens.
    if (!tokens) {
      if (mounted()) toast(UNREADABLE_ANSWER, { error: true });
      return;
    }
    // Must finish before onLoggedIn, which swaps this screen for the home; the session then
    // already holds its tokens. If saving fails, the error leaves here and the app does not count
    // as logged in.
    await session.saveTokens(tokens.access, tokens.refresh);
    onLoggedIn();
  };

  const submitCredentials = async () => {
    // Needed besides the disabled button, because the keyboard's done key on the password field
    // calls this too.
    if (busyRef.current) return;
    if (!alternateId) {
      const digits = login.replace(/\D/g, '');
      // An empty field has zero digits and is refused here with the mobile message, so in practice
      // the blank check below serves the username mode.
      if (digits.length !== 10) {
        loginShake.current?.shake();
        toast('10 digit mobile number likhein', { error: true });
        return;
      }
    }
    if (login.trim() === '') {
      loginShake.current?.shake();
      toast(`${loginLabel} likhein`, { error: true });
      return;
    }
    // Compared without trimming, since spaces may be part of a password; it is also sent exactly
    // as typed.
    if (password === '') {
      passwordShake.current?.shake();
      toast('Password likhein', { error: true });
      return;
    }
    Keyboard.dismiss();
    const sent = await busyRun(
      () => actions.signIn(login.trim(), password),
      () => passwordShake.current?.shake(),
    );
    // An answer that arrives after the screen has gone is dropped, so no step or toast follows it.
    if (!sent.ok || !mounted()) return;
    const answer = sent.value;
    if (answer.kind === 'otp') {
      // Stored before the step changes, so the token is in place by the time the OTP field can
      // call verifyOtp.
      loginToken.current = answer.loginToken;
      const masked = answer.maskedMobile;
      setMaskedMobile(masked);
      setOtp('');
      setStep(_Step.otp);
      toast(`OTP ${masked} par bheja gaya`);
      return;
    }
    await finishLogin(answer);
  };

  // The code comes as an argument because onOtpText calls this right after setOtp, when the `otp`
  // of this render still holds the old text.
  const verifyOtp = async (code: string) => {
    if (busyRef.current) return;
    if (code.trim().length !== 6) {
      otpShake.current?.shake();
      toast('6 digit OTP likhein', { error: true });
      return;
    }
    const sent = await busyRun(
      () => actions.verifyOtp(loginToken.current, code.trim()),
      (e) => {
        otpShake.current?.shake();
        // A code the server refused has used up a try: it is not sent a second time (a tap on
        // "Verify & Login" right after the sixth digit's own attempt would spend another).
        if (e.statusCode >= 400 && e.statusCode < 500 && mounted()) setOtp('');
      },
    );
    if (!sent.ok || !mounted()) return;
    await finishLogin(sent.value);
  };

  const resendOtp = async () => {
    // resendWait is the value from the last render; the button is disabled by the same two
    // conditions.
    if (busyRef.current || resendWait > 0) return;
    // Emptied before the request, so digits of the earlier code are gone even when the resend
    // fails.
    setOtp('');
    const sent = await busyRun(
      () => actions.resendOtp(loginToken.current),
      (e) => {
        const seconds = resendWaitOf(e.data);
        // Without a wait in the error data the button stays available. With 3 seconds it is
        // blocked until 3000 ms from now.
        if (seconds !== undefined && mounted()) setResendAt(Date.now() + seconds * 1000);
      },
    );
    if (sent.ok && mounted()) toast('OTP dobara bheja gaya');
  };

  const onOtpText = (value: string) => {
    // Pasted text may hold spaces or dashes: '123 456' becomes '123456', and digits after the
    // sixth are cut off.
    const digits = value.replace(/\D/g, '').slice(0, 6);
    setOtp(digits);
    // A full code is sent without a tap on the button; a shorter one just stays in the field.
    if (digits.length === 6 && !busyRef.current) void verifyOtp(digits);
  };

  // Text from one mode makes no sense in the other, so the login is emptied. The password applies
  // to both and is kept.
  const flipMode = () => {
    setAlternateId((v) => !v);
    setLogin('');
  };

  const inOtp = step === _Step.otp;
  const resendLabel =
    resendWait > 0 ? `OTP dobara bhejne ke liye ${resendWait} second rukein` : 'OTP nahi aaya? Dobara bhejein';
  // `||` also skips an empty brand name, so the title falls back to the app's own name.
  const title = inOtp ? 'OTP Verification' : brand.appName || AppConfig.appName;
  const subtitle = inOtp
    ? `${maskedMobile} par bheja gaya 6 digit OTP likhein`
    : 'Registered mobile number aur password se login karein';

  return (
    <View style={[styles.root, { backgroundColor: theme.custom.pageBackground }]} testID="login.screen">
      <Appbar.Header style={styles.appBar} elevated={false}>
        {inOtp ? (
          // Not BackAction: its arrow is drawn past paper's icon setting, as an unnamed image on the web.
          <Appbar.Action
            icon="arrow-left"
            onPress={backToCredentials}
            disabled={busy}
            testID="login.back"
            accessibilityLabel="Back"
          />
        ) : null}
      </Appbar.Header>
      <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            {inOtp ? (
              <View style={[styles.smsDisc, { backgroundColor: theme.custom.navIndicator }]}>
                <Icon name="message-processing-outline" size={40} color={theme.colors.primary} />
              </View>
            ) : brand.hasBrand ? (
              <SiteLogo name={brand.appName} logoUrl={brand.logoUrl} size={90} />
            ) : (
              <View style={styles.logoTile} testID="login.app_logo">
                <Image
                  source={appLogo}
                  style={styles.logoImage}
                  resizeMode="contain"
                  accessibilityIgnoresInvertColors
                />
              </View>
            )}
            <Text variant="headlineSmall" style={[styles.title, { color: theme.custom.heading }]} testID="login.title">
              {title}
            </Text>
            <Text variant="bodyMedium" style={[styles.subtitle, { color: theme.custom.bodyText }]}>
              {subtitle}
            </Text>
          </View>

          {inOtp ? (
            <Shake ref={otpShake}>
              <LoginField
                value={otp}
                onChangeText={onOtpText}
                placeholder="••••••"
                keyboardType="number-pad"
                autoFocus
                textAlign="center"
                textContentType="oneTimeCode"
                autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
                style={styles.otp}
                contentStyle={styles.otpText}
                testID="login.otp"
                accessibilityLabel="OTP"
              />
            </Shake>
          ) : (
            <>
              <Shake ref={loginShake}>
                <LoginField
                  key={alternateId ? 'username' : 'mobile'}
                  label={loginLabel}
                  value={login}
                  onChangeText={(v) => setLogin((old) => (alternateId ? v : mobileDigits(v, old)))}
                  prefix={alternateId ? undefined : '+91 '}
                  left={<TextInput.Icon icon={alternateId ? 'account-outline' : 'phone-outline'} {...decorative} />}
                  keyboardType={alternateId ? 'default' : 'number-pad'}
                  autoCapitalize="none"
                  autoCorrect={false}
                  returnKeyType="next"
                  submitBehavior="submit"
                  onSubmitEditing={() => passwordInput.current?.focus()}
                  testID="login.login"
                  accessibilityLabel={loginLabel}
                />
              </Shake>
              <Button
                mode="text"
                compact
                style={styles.modeSwitch}
                onPress={flipMode}
                testID="login.mode"
                accessibilityLabel={alternateId ? 'Mobile number se login karein' : `${idLabel} se login karein`}
              >
                {alternateId ? 'Mobile number se login karein' : `${idLabel} se login karein`}
              </Button>
              <Shake ref={passwordShake}>
                <LoginField
                  inputRef={passwordInput}
                  label="Password"
                  value={password}
                  onChangeText={setPassword}
                  secureTextEntry={!showPassword}
                  left={<TextInput.Icon icon="lock-outline" {...decorative} />}
                  right={
                    <TextInput.Icon
                      icon={showPassword ? 'eye-off-outline' : 'eye-outline'}
                      onPress={() => setShowPassword((v) => !v)}
                      testID="login.password.toggle"
                      accessibilityLabel={showPassword ? 'Password chhupayein' : 'Password dikhayein'}
                    />
                  }
                  autoCapitalize="none"
                  autoCorrect={false}
                  spellCheck={false}
                  autoComplete="off"
                  importantForAutofill="no"
                  returnKeyType="done"
                  onSubmitEditing={() => void submitCredentials()}
                  testID="login.password"
                  accessibilityLabel="Password"
                />
              </Shake>
            </>
          )}

          <Button
            mode="contained"
            style={styles.submit}
            contentStyle={styles.submitContent}
            disabled={busy}
            loading={busy}
            onPress={() => void (inOtp ? verifyOtp(otp) : submitCredentials())}
            testID="login.submit"
            accessibilityLabel={inOtp ? 'Verify & Login' : 'Login'}
            accessibilityState={{ disabled: busy, busy }}
          >
            {busy ? '' : inOtp ? 'Verify & Login' : 'Login'}
          </Button>

          {inOtp ? (
            <Button
              mode="text"
              onPress={() => void resendOtp()}
              disabled={busy || resendWait > 0}
              testID="login.resend"
              accessibilityLabel={resendLabel}
            >
              {resendLabel}
            </Button>
          ) : (
            <Text variant="bodySmall" style={[styles.hint, { color: theme.custom.bodyText }]}>
              Password yaad nahi? ISP office se sampark karein.
            </Text>
          )}
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * In `content`, flexGrow with justifyContent centres a short form and still lets a tall one
 * scroll, and maxWidth keeps the fields from stretching on wide screens. The radius of `smsDisc`
 * is half its side, 42 of 84, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  appBar: { backgroundColor: 'transparent', height: 48 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingBottom: 32,
    maxWidth: 480,
    width: '100%',
    alignSelf: 'center',
    gap: 12,
  },
  header: { alignItems: 'center', marginBottom: 12 },
  logoTile: {
    height: 74,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: '#FFFFFF',
    justifyContent: 'center',
    alignItems: 'center',
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  logoImage: { width: 54, height: 54 },
  smsDisc: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 18, textAlign: 'center', ...typeface('bold') },
  subtitle: { marginTop: 6, textAlign: 'center' },
  modeSwitch: { alignSelf: 'flex-end', marginTop: -6 },
  otp: { fontSize: 26 },
  otpText: { fontSize: 26, letterSpacing: 10, textAlign: 'center', ...typeface('bold') },
  submit: { marginTop: 8 },
  submitContent: { height: 50 },
  hint: { textAlign: 'center', marginTop: 4 },
});
