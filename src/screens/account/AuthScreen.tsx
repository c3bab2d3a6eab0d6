/*
 * Draws sign-in and registration as one screen whose state lives in an `AuthStore` made when the
 * screen mounts. `AuthScreen` opens that store, disposes of it on unmount and hands it the way to
 * close the stack. Tabs and the mode switch change the store, and the observer components redraw
 * from it. `Form` picks the store operation that fits the current mode and shares it through a
 * context, so that Enter in the last field runs what the button runs. Typed text goes to the store
 * and returns from there as the field's value.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
} from 'react'
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native'
import { SafeAreaView } from 'react-native-safe-area-context'

import { useServices } from '../../app/services'
import { KeyboardAwareScrollView, useKeepFocusedFieldVisible } from '../../platform/keyboardAware'
import { colors } from '../../ui/theme'
import { AuthStore, type AuthTextField, type LoginMode, type RegisterMode, type SmsKind } from './AuthStore'

/**
 * Taken from the icon component's own props, so a misspelt icon name is a type error.
 */
type Glyph = ComponentProps<typeof Feather>['name']

/**
 * `getParent` may give undefined and `setOptions` may be absent; callers handle both, so a plain
 * object with the two required functions is enough to mount the screen.
 */
interface Navigation {
  goBack(): void
  getParent(): { goBack(): void } | undefined
  setOptions?(options: object): void
}

/** Room left between the focused field and the keyboard. */
const KEYBOARD_SPARE = 34

/**
 * `mode` is the React key, the end of the test id and the value stored on a press, so it must be
 * unique within the list. Array order is the order on screen.
 */
const LOGIN_TABS: { mode: LoginMode; label: string }[] = [
  { mode: 'LoginEmail', label: '郵箱' },
  { mode: 'LoginPhone', label: '手機號+密碼' },
  { mode: 'LoginPhoneSMS', label: '手機驗證碼' },
]
/**
 * Phone registration has a single tab because its form asks for the SMS code and the password
 * together.
 */
const REGISTER_TABS: { mode: RegisterMode; label: string }[] = [
  { mode: 'RegisterEmail', label: '郵箱' },
  { mode: 'RegisterPhoneSMS', label: '手機驗證碼' },
]

/**
 * The pattern's global flag replaces each underscore: `login_phone_sms` becomes
 * `auth-login-phone-sms`.
 */
const testIdOf = (field: AuthTextField) => `auth-${field.replace(/_/g, '-')}`

/**
 * `kind` decides the keyboard, the masking and the content type together; without it the field is
 * plain text. `children` are drawn to the right of the input, which is where the SMS button goes.
 */
interface FieldProps {
  store: AuthStore
  field: AuthTextField
  placeholder: string
  icon?: Glyph
  kind?: 'email' | 'password' | 'number'
  /** What the field holds, for browsers and password managers to fill it. */
  autoComplete?: ComponentProps<typeof TextInput>['autoComplete']
  /** The field Enter moves to; without one, Enter does what the form's button does. */
  next?: AuthTextField
  children?: React.ReactNode
}

/**
 * One such object lasts as long as its `Form`. The map inside is changed in place as fields come
 * and go, so readers must look a field up when they need it, not earlier.
 */
interface FormKeys {
  submit: () => void
  /** The form's fields as drawn, by name, so that Enter can move on to the next one. */
  inputs: Map<AuthTextField, TextInput>
}

/** The form shown: Enter in a field moves to the next, and in its last does what its button does. */
const FormSubmit = createContext<FormKeys | undefined>(undefined)

const Field = observer(function Field({
  store,
  field,
  placeholder,
  icon,
  kind,
  autoComplete,
  next,
  children,
}: FieldProps) {
  const keepVisible = useKeepFocusedFieldVisible()
  const form = useContext(FormSubmit)
  const inputs = form?.inputs
  // Memoized because React calls a changed ref callback with null and the new one with the input;
  // an inline function would leave and rejoin the map at every render. `field` has to be a
  // dependency: switching from e-mail sign-in to e-mail registration can reuse this component, and
  // then the old callback removes `login_email` before the new one adds `register_email`.
  const ref = useCallback(
    (input: TextInput | null) => {
      // Without a surrounding `FormSubmit` provider there is no map, and the field works
      // unregistered.
      if (!inputs) return
      if (input) inputs.set(field, input)
      else inputs.delete(field)
    },
    [inputs, field],
  )
  // Enter in `login_email` finds `login_password` in the map and focuses it; Enter in
  // `login_password` has no `next` and submits. A `next` that isn't drawn at the moment also falls
  // through to submitting, so a misplaced name sends the form early instead of doing nothing.
  const onSubmit = () => {
    const target = next ? inputs?.get(next) : undefined
    if (target) target.focus()
    else form?.submit()
  }
  // With a `next`, 'submit' keeps this input focused until the other takes over, so the keyboard
  // doesn't close and reopen between fields. The last field blurs as it submits.
  return (
    <View style={styles.field}>
      <View style={styles.fieldIcon}>
        {icon ? <Feather name={icon} size={18} color={colors.grey} /> : null}
      </View>
      <TextInput
        ref={ref}
        testID={testIdOf(field)}
        accessibilityLabel={placeholder}
        style={styles.input}
        value={store[field]}
        onChangeText={(text) => store.setField(field, text)}
        onFocus={keepVisible}
        placeholder={placeholder}
        placeholderTextColor={colors.grey}
        secureTextEntry={kind === 'password'}
        keyboardType={kind === 'number' ? 'number-pad' : kind === 'email' ? 'email-address' : 'default'}
        autoCapitalize="none"
        autoCorrect={false}
        textContentType={kind === 'password' ? 'password' : kind === 'email' ? 'emailAddress' : undefined}
        autoComplete={autoComplete}
        onSubmitEditing={onSubmit}
        submitBehavior={next ? 'submit' : 'blurAndSubmit'}
        returnKeyType={next ? 'next' : 'go'}
        enterKeyHint={next ? 'next' : 'go'}
      />
      {children}
    </View>
  )
})

const AreaCodeButton = observer(function AreaCodeButton({
  store,
  onPress,
}: {
  store: AuthStore
  onPress: () => void
}) {
  // An empty string means that no code is chosen; afterwards the store holds a number such as 852.
  // Just the text colour depends on this, since the label brings its own prompt.
  const chosen = store.areaCode !== ''
  return (
    <Pressable
      testID="auth-area-code"
      accessibilityRole="button"
      accessibilityLabel={store.areaCodeLabel}
      onPress={onPress}
      style={styles.field}
    >
      <View style={styles.fieldIcon}>
        <Feather name="globe" size={18} color={colors.grey} />
      </View>
      <Text style={[styles.areaText, !chosen && styles.placeholder]}>{store.areaCodeLabel}</Text>
      <Feather name="chevron-right" size={18} color={colors.grey} />
    </Pressable>
  )
})

/**
 * `disabled` is passed on twice for different readers: the prop stops presses, while the
 * accessibility state tells screen readers and is what the tests look at.
 */
function SmsButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID="auth-get-sms"
      accessibilityRole="button"
      accessibilityLabel="獲取驗證碼"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.smsButton, disabled && styles.smsButtonDisabled]}
    >
      <Text style={[styles.smsText, disabled && styles.smsTextDisabled]}>獲取驗證碼</Text>
    </Pressable>
  )
}

function Submit({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      testID="auth-submit"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.submit}
    >
      <Text style={styles.submitText}>{label}</Text>
    </Pressable>
  )
}

/** The phone field with its own "獲取驗證碼" button, and the code field, of an SMS form. */
const PhoneAndCode = observer(function PhoneAndCode({ store, kind }: { store: AuthStore; kind: SmsKind }) {
  // Sign-in and registration have separate texts and separate sent flags in the store. Both must
  // be picked by the same `kind`, or asking for a code on one form would disable the button of the
  // other.
  const login = kind === 'Login'
  // For sign-in the code field ends the chain, so Enter there submits. For registration it leads
  // on to `register_phone_sms_password`, which `FormFields` draws after this component.
  return (
    <>
      <Field
        store={store}
        field={login ? 'login_phone_sms' : 'register_phone_sms'}
        placeholder="手機號碼"
        icon="phone"
        kind="number"
        autoComplete={login ? 'username' : 'tel-national'}
        next={login ? 'login_phone_sms_code' : 'register_phone_sms_code'}
      >
        <SmsButton
          disabled={login ? store.smsSent : store.smsSentRegister}
          onPress={() => store.getSMS(kind)}
        />
      </Field>
      <Field
        store={store}
        field={login ? 'login_phone_sms_code' : 'register_phone_sms_code'}
        placeholder="輸入驗證碼"
        icon="message-circle"
        kind="number"
        autoComplete="one-time-code"
        next={login ? undefined : 'register_phone_sms_password'}
      />
    </>
  )
})

/**
 * Holds what outlasts a change of tab: the map of drawn inputs and the object given to the
 * context. The fields themselves are left to `FormFields`, which must be rendered inside the
 * provider to reach both.
 */
const Form = observer(function Form({ store, openAreaCode }: { store: AuthStore; openAreaCode: () => void }) {
  const mode = store.nowMode === 'Login' ? store.currentLoginMode : store.currentRegisterMode
  // The operations are taken off the store as bare functions, here and for the buttons below, so
  // they must not rely on being called as `store.loginEmail()`. A new mode needs an entry here as
  // well as a case in `FormFields`.
  const submit = {
    LoginEmail: store.loginEmail,
    LoginPhone: store.loginPhone,
    LoginPhoneSMS: store.loginPhoneSMS,
    RegisterEmail: store.registerEmail,
    RegisterPhoneSMS: store.registerPhoneSMS,
  }[mode]
  // The map's identity has to stay the same between renders, because the fields' ref callbacks
  // depend on it. A fresh map is constructed at each render, but the ref keeps the first.
  const inputs = useRef(new Map<AuthTextField, TextInput>()).current
  const submitRef = useRef(submit)
  // Without a dependency list this runs after every render, so the ref follows the mode. Were it
  // left out, Enter would go on running the operation of the first tab shown, for instance
  // `loginEmail` on the registration form.
  useEffect(() => {
    submitRef.current = submit
  })
  // The initializer runs once, so the context value never changes and can't cause redraws of the
  // fields. Its `submit` reads the ref at the moment of the key press, and `void` drops whatever
  // the operation returns.
  const [keys] = useState<FormKeys>(() => ({ submit: () => void submitRef.current(), inputs }))
  return (
    <FormSubmit.Provider value={keys}>
      <FormFields store={store} mode={mode} openAreaCode={openAreaCode} />
    </FormSubmit.Provider>
  )
})

const FormFields = observer(function FormFields({
  store,
  mode,
  openAreaCode,
}: {
  store: AuthStore
  mode: AuthStore['currentLoginMode'] | AuthStore['currentRegisterMode']
  openAreaCode: () => void
}) {
  // Creating the element mounts nothing; it appears just in the phone forms, which return it. The
  // one choice in the store therefore serves all of them.
  const area = <AreaCodeButton store={store} onPress={openAreaCode} />
  switch (mode) {
    // Enter goes from e-mail to password and then submits. The function given to `Submit` has to
    // be the one `Form` lists for the same mode, because the button uses this one and Enter uses
    // that one.
    case 'LoginEmail':
      return (
        <>
          <Field
            store={store}
            field="login_email"
            placeholder="郵箱地址"
            icon="mail"
            kind="email"
            autoComplete="username"
            next="login_password"
          />
          <Field
            store={store}
            field="login_password"
            placeholder="輸入密碼"
            icon="lock"
            kind="password"
            autoComplete="current-password"
          />
          <Submit label="登入帳號" onPress={store.loginEmail} />
        </>
      )
    // These texts are separate from those of the SMS tab, so a number typed here doesn't show up
    // there. The phone number is marked as 'username' because it is the account name that a
    // password manager stores beside the password.
    case 'LoginPhone':
      return (
        <>
          {area}
          <Field
            store={store}
            field="login_phone"
            placeholder="手機號碼"
            icon="phone"
            kind="number"
            autoComplete="username"
            next="login_phone_password"
          />
          <Field
            store={store}
            field="login_phone_password"
            placeholder="輸入密碼"
            icon="lock"
            kind="password"
            autoComplete="current-password"
          />
          <Submit label="登入帳號" onPress={store.loginPhone} />
        </>
      )
    // The chain of `next` names lies wholly inside `PhoneAndCode` here, so Enter in the code field
    // signs in.
    case 'LoginPhoneSMS':
      return (
        <>
          {area}
          <PhoneAndCode store={store} kind="Login" />
          <Submit label="登入帳號" onPress={store.loginPhoneSMS} />
        </>
      )
    // Both password fields are marked 'new-password', so that a password manager can offer a fresh
    // one instead of filling in a saved one, as 'current-password' asks for on the sign-in forms.
    case 'RegisterEmail':
      return (
        <>
          <Field
            store={store}
            field="register_email"
            placeholder="郵箱地址"
            icon="mail"
            kind="email"
            autoComplete="email"
            next="register_password"
          />
          <Field
            store={store}
            field="register_password"
            placeholder="輸入密碼"
            icon="lock"
            kind="password"
            autoComplete="new-password"
            next="register_password2"
          />
          <Field
            store={store}
            field="register_password2"
            placeholder="確認密碼"
            icon="lock"
            kind="password"
            autoComplete="new-password"
          />
          <Submit label="註冊" onPress={store.registerEmail} />
        </>
      )
    // The chain crosses components: the code field in `PhoneAndCode` names the first password
    // field drawn here as its `next`. If that field were renamed or removed on this side alone,
    // Enter after the code would submit the unfinished form.
    case 'RegisterPhoneSMS':
      return (
        <>
          {area}
          <PhoneAndCode store={store} kind="Register" />
          <Field
            store={store}
            field="register_phone_sms_password"
            placeholder="輸入密碼"
            icon="lock"
            kind="password"
            autoComplete="new-password"
            next="register_phone_sms_password2"
          />
          <Field
            store={store}
            field="register_phone_sms_password2"
            placeholder="確認密碼"
            icon="lock"
            kind="password"
            autoComplete="new-password"
          />
          <Submit label="註冊" onPress={store.registerPhoneSMS} />
        </>
      )
  }
})

const Tabs = observer(function Tabs({ store }: { store: AuthStore }) {
  const login = store.nowMode === 'Login'
  // The same flag picks the list, the current mode and the setter called on a press. That
  // agreement is what makes the casts in `onPress` hold, as the type of `mode` alone doesn't tell
  // which list it came from.
  const tabs = login ? LOGIN_TABS : REGISTER_TABS
  const current = login ? store.currentLoginMode : store.currentRegisterMode
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {tabs.map(({ mode, label }) => {
        const selected = mode === current
        return (
          <Pressable
            key={mode}
            testID={`auth-tab-${mode}`}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            onPress={() =>
              login ? store.changeLoginMode(mode as LoginMode) : store.changeRegMode(mode as RegisterMode)
            }
            style={[styles.tab, selected && styles.tabSelected]}
          >
            <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
          </Pressable>
        )
      })}
    </View>
  )
})

/** Sign-in and registration, the first screen of the sign-in stack. */
export const AuthScreen = observer(function AuthScreen({ navigation }: { navigation: Navigation }) {
  const services = useServices()
  // Leaving the first screen of the sign-in stack closes the whole stack.
  const [store] = useState(
    () => new AuthStore(services, () => (navigation.getParent() ?? navigation).goBack()),
  )
  // Opening and disposing form a pair, so the area code listener lives as long as the screen. The
  // store sits in state and keeps its identity, which means redraws don't reopen it; it also keeps
  // the `services` and `navigation` of the first render.
  useEffect(() => {
    store.open()
    return () => store.dispose()
  }, [store])

  const login = store.nowMode === 'Login'
  const title = login ? '登入' : '註冊帳號'
  // the window's title too (the browser's tab and history)
  useEffect(() => navigation.setOptions?.({ title }), [navigation, title])
  // The empty view after the title is as wide as the back arrow, 32, which keeps the title
  // centred. `hitSlop` widens the arrow's touch area to 56 (32 + 12 + 12) without moving anything.
  return (
    <SafeAreaView style={styles.screen} edges={['top', 'left', 'right']}>
      <View style={styles.titleLine}>
        <Pressable
          testID="auth-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => store.goBack()}
          hitSlop={12}
          style={styles.back}
        >
          <Feather name="arrow-left" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" testID="auth-title">
          {title}
        </Text>
        <View style={styles.back} />
      </View>
      <KeyboardAwareScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        spare={KEYBOARD_SPARE}
      >
        <Tabs store={store} />
        <Form store={store} openAreaCode={() => services.nav.open(navigation, 'AreaCode')} />
        <Pressable
          testID="auth-mode-switch"
          accessibilityRole="button"
          accessibilityLabel={login ? '註冊新帳號' : '返回登入'}
          onPress={() => store.setMode(login ? 'Register' : 'Login')}
          style={styles.modeSwitch}
        >
          <Text style={styles.modeSwitchText}>{login ? '註冊新帳號' : '返回登入'}</Text>
        </Pressable>
        <View style={styles.divider} />
        <Pressable
          testID="auth-agm"
          accessibilityRole="link"
          accessibilityLabel="私隱聲明及服務條款"
          onPress={() => services.nav.open(navigation, 'Agm')}
        >
          <Text style={styles.link}>私隱聲明及服務條款</Text>
        </Pressable>
      </KeyboardAwareScrollView>
    </SafeAreaView>
  )
})

/**
 * Some values depend on each other. The unselected tab has a transparent border of the same 2
 * points, so selecting it doesn't shift the text. The submit button's radius of 23 is half its
 * height of 46, giving round ends. `KEYBOARD_SPARE` is also the bottom padding, so the end of the
 * content has that much room beneath it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  titleLine: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  back: { width: 32, height: 32, justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.text },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: KEYBOARD_SPARE },
  tabs: { flexDirection: 'row', marginBottom: 20 },
  tab: {
    flex: 1,
    paddingVertical: 10,
    alignItems: 'center',
    borderBottomWidth: 2,
    borderColor: 'transparent',
  },
  tabSelected: { borderColor: colors.yellow },
  tabText: { fontSize: 15, color: colors.grey },
  tabTextSelected: { color: colors.text, fontWeight: 'bold' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.greyLight,
    marginBottom: 12,
  },
  fieldIcon: { width: 28 },
  input: { flex: 1, fontSize: 16, paddingVertical: 10, color: colors.text },
  areaText: { flex: 1, fontSize: 16, color: colors.text },
  placeholder: { color: colors.grey },
  smsButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.yellow,
  },
  smsButtonDisabled: { borderColor: colors.greyLight },
  smsText: { fontSize: 13, color: colors.text },
  smsTextDisabled: { color: colors.grey },
  submit: {
    marginTop: 20,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  modeSwitch: { marginTop: 16, alignSelf: 'center', padding: 8 },
  modeSwitchText: { fontSize: 15, color: colors.greyDark },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 20 },
  link: { textAlign: 'center', fontSize: 13, color: colors.greyDark, textDecorationLine: 'underline' },
})
