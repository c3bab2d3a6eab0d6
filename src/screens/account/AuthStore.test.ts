/*
 * Exercises `AuthStore` and `isEmail` without rendering anything: a test fills fields, runs an
 * operation and reads the posts, alerts, overlay calls and closing from mocks. `setup` supplies
 * fresh fakes and a store that is already open. The tables first pin the checks that stop an
 * operation before it posts, then the exact posts; the later tests follow a reply through its
 * delay to its outcome. Timers are faked, so a test can halt between the reply and its handling.
 */
import { failed, fakeServices, reply } from '../../testing/fakeServices'
import { whitePreset } from '../../ui/Loading'
import { AREA_CODES } from '../../rules/areaCodes'
import { AuthStore, isEmail, MESSAGES, NETWORK_FAILED, type AuthTextField } from './AuthStore'

/**
 * The assertions below depend on this entry: its code is 852 and its label 中國香港+852.
 */
const HONGKONG = AREA_CODES[1]

/**
 * Session adoption succeeds by default, since `syncAfterSignIn` resolves to true; a test about
 * failure replaces that mock before it runs an operation. The mocks are returned beside the store
 * so that tests needn't repeat the casts.
 */
function setup() {
  const services = fakeServices()
  services.session.syncLogin = jest.fn()
  services.session.syncAfterSignIn = jest.fn(async () => true)
  services.session.abandonSignIn = jest.fn(async () => {})
  const close = jest.fn()
  const store = new AuthStore(services, close)
  // Opening is what makes the store listen for the area code event, so it must come before a test
  // emits one.
  store.open()
  const post = services.website.post as jest.Mock
  const alert = services.platform.alert as jest.Mock
  const loading = services.loading as unknown as { show: jest.Mock; hide: jest.Mock }
  return { services, store, close, post, alert, loading }
}

type Store = AuthStore
type Operation = (store: Store) => void

/**
 * Goes through `setField`, so values are trimmed just as typed ones are. Fields that aren't named
 * keep what they had, which lets a test call this more than once.
 */
const fill = (store: Store, fields: Partial<Record<AuthTextField, string>>) => {
  for (const [field, value] of Object.entries(fields)) store.setField(field as AuthTextField, value)
}

/**
 * Gives each operation a name that the tables can print. `getSMS` appears twice because its
 * argument decides which form's phone number is checked and sent.
 */
const ops: Record<string, Operation> = {
  loginEmail: (s) => s.loginEmail(),
  loginPhone: (s) => s.loginPhone(),
  getSMSLogin: (s) => s.getSMS('Login'),
  getSMSRegister: (s) => s.getSMS('Register'),
  loginPhoneSMS: (s) => s.loginPhoneSMS(),
  registerEmail: (s) => s.registerEmail(),
  registerPhoneSMS: (s) => s.registerPhoneSMS(),
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks but leaves later timers waiting. A
 * reply can thus be received while its 500 ms delay is still pending.
 */
const flush = () => jest.advanceTimersByTimeAsync(0)

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('the e-mail check', () => {
  // The rows mark the edges of the check. A final label needs two letters, so 'co' passes while
  // 'c' and 'c1' fail. A bracketed address is judged by its shape, four groups of at most three
  // digits, so 999 passes and 4444 doesn't. Quotes admit spaces and escaped quotes, but neither an
  // empty name nor a line break.
  test.each([
    ['a@example.com', true],
    ['first.last@sub.example.org', true],
    ['a@b.co', true],
    ['a@b.c', false],
    ['a@b.c1', false],
    ['a@[1.2.3.4]', true],
    ['a@[999.1.300.4]', true],
    ['a@[1.2.3]', false],
    ['a@[1.2.3.4444]', false],
    ['"john doe"@example.com', true],
    ['"a\\"b(c)"@example.com', true],
    ['""@example.com', false],
    ['"a\nb"@example.com', false],
    ['john..doe@example.com', false],
    ['.john@example.com', false],
    ['john.@example.com', false],
    ['jo hn@example.com', false],
    ['jo(hn@example.com', false],
    ['jo,hn@example.com', false],
    ['a@b@example.com', false],
    ['張三@example.com', true],
    ['a@exa_mple.com', false],
    ['a@-x-.com', true],
    ['a@example', false],
    ['@example.com', false],
    ['a@', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected)
  })
})

describe('AuthStore checks', () => {
  // The passwords and phone numbers have six characters, the shortest length accepted, so a row
  // can break one rule by using five. `satisfies` demands a value for each field name, so a newly
  // added field fails to compile until it gets one here.
  const good = {
    login_email: 'a@example.com',
    login_password: '123456',
    login_phone: '912345',
    login_phone_password: '123456',
    login_phone_sms: '912345',
    login_phone_sms_code: '123456',
    register_email: 'a@example.com',
    register_password: '123456',
    register_password2: '123456',
    register_phone_sms: '912345',
    register_phone_sms_code: '123456',
    register_phone_sms_password: '123456',
    register_phone_sms_password2: '123456',
  } satisfies Record<AuthTextField, string>

  // Each row: operation, whether an area code is chosen, fields that differ from `good`, message.
  test.each<[string, boolean, Partial<Record<AuthTextField, string>>, string]>([
    ['loginEmail', false, { login_email: 'a@b.c', login_password: '' }, MESSAGES.email],
    ['loginEmail', false, { login_password: '12345' }, MESSAGES.loginPassword],
    ['loginPhone', false, { login_phone: '' }, MESSAGES.areaCode],
    ['loginPhone', true, { login_phone: '12345', login_phone_password: '' }, MESSAGES.phone],
    ['loginPhone', true, { login_phone_password: '12345' }, MESSAGES.loginPassword],
    ['getSMSLogin', false, { login_phone_sms: '' }, MESSAGES.areaCode],
    ['getSMSLogin', true, { login_phone_sms: '12345', register_phone_sms: '' }, MESSAGES.phone],
    ['getSMSRegister', true, { register_phone_sms: '12345' }, MESSAGES.phone],
    ['loginPhoneSMS', false, { login_phone_sms: '' }, MESSAGES.areaCode],
    ['loginPhoneSMS', true, { login_phone_sms: '12345', login_phone_sms_code: '' }, MESSAGES.phone],
    ['loginPhoneSMS', true, { login_phone_sms_code: '12345' }, MESSAGES.code],
    ['loginPhoneSMS', true, { login_phone_sms_code: '1234567' }, MESSAGES.code],
    ['registerEmail', false, { register_email: 'x', register_password: '' }, MESSAGES.email],
    [
      'registerEmail',
      false,
      { register_password: '12345', register_password2: '654321' },
      MESSAGES.passwordLength,
    ],
    ['registerEmail', false, { register_password2: '12345' }, MESSAGES.passwordLength],
    ['registerEmail', false, { register_password2: '1234567' }, MESSAGES.passwordsDiffer],
    ['registerPhoneSMS', false, { register_phone_sms: '' }, MESSAGES.areaCode],
    ['registerPhoneSMS', true, { register_phone_sms: '12345', register_phone_sms_code: '' }, MESSAGES.phone],
    [
      'registerPhoneSMS',
      true,
      { register_phone_sms_code: '1234567', register_phone_sms_password: '' },
      MESSAGES.code,
    ],
    [
      'registerPhoneSMS',
      true,
      { register_phone_sms_password: '12345', register_phone_sms_password2: '999999' },
      MESSAGES.passwordLength,
    ],
    ['registerPhoneSMS', true, { register_phone_sms_password2: 'abcdef' }, MESSAGES.passwordsDiffer],
  ])('%s (area code %s) with %j → %s', (op, withArea, changes, message) => {
    const { store, post, alert } = setup()
    fill(store, { ...good, ...changes })
    if (withArea) store.receiveAreaCode(HONGKONG)
    ops[op](store)
    // Comparing the whole call list demands exactly one alert. It has the message as its sole
    // argument, whereas the outcomes of requests are shown under the title 提示.
    expect(alert.mock.calls).toEqual([[message]])
    expect(post).not.toHaveBeenCalled()
    // A failed check must leave the lock open, or the user could not correct the field and press
    // again.
    expect(store.lockSave).toBe(false)
  })

  // The expected fields are pairs in an array, so their order is compared too. The area code is
  // posted as the text '852' although the store holds the number 852. Phone registration posts the
  // code after the passwords, even though the code is checked before them.
  test.each<[string, string, [string, string][]]>([
    [
      'loginEmail',
      'LoginRegister/emailLoginAjax',
      [
        ['email', good.login_email],
        ['password', good.login_password],
      ],
    ],
    [
      'loginPhone',
      'LoginRegister/phoneLoginAjax',
      [
        ['areaCode', '852'],
        ['phone', good.login_phone],
        ['password', good.login_phone_password],
      ],
    ],
    [
      'getSMSLogin',
      'LoginRegister/getSMSAjax',
      [
        ['areaCode', '852'],
        ['phone', good.login_phone_sms],
      ],
    ],
    [
      'loginPhoneSMS',
      'LoginRegister/smsLoginAjax',
      [
        ['areaCode', '852'],
        ['phone', good.login_phone_sms],
        ['code', good.login_phone_sms_code],
        ['handle', ''],
      ],
    ],
    [
      'registerEmail',
      'LoginRegister/emailRegisterAjax',
      [
        ['email', good.register_email],
        ['password', good.register_password],
        ['password2', good.register_password2],
      ],
    ],
    [
      'registerPhoneSMS',
      'LoginRegister/phoneRegisterAjax',
      [
        ['areaCode', '852'],
        ['phone', good.register_phone_sms],
        ['password', good.register_phone_sms_password],
        ['password2', good.register_phone_sms_password2],
        ['code', good.register_phone_sms_code],
        ['handle', ''],
      ],
    ],
  ])('%s posts %s with its fields in order', (op, path, fields) => {
    const { store, post, alert, loading } = setup()
    fill(store, good)
    store.receiveAreaCode(HONGKONG)
    ops[op](store)
    // Nothing is awaited after the operation, so the post, the lock and the overlay must all
    // happen before it first yields. A lock taken any later would let a quick second press
    // through.
    expect(post.mock.calls).toEqual([[path, fields]])
    expect(alert).not.toHaveBeenCalled()
    expect(store.lockSave).toBe(true)
    expect(loading.show).toHaveBeenCalledWith(whitePreset)
  })
})

describe('AuthStore fields', () => {
  test('every text field drops leading and trailing white space at every change', () => {
    const { store } = setup()
    // Written out by hand and typed as field names: a misspelt name fails to compile, but a new
    // field has to be added here to be covered.
    const fields: AuthTextField[] = [
      'login_email',
      'login_password',
      'login_phone',
      'login_phone_password',
      'login_phone_sms',
      'login_phone_sms_code',
      'register_email',
      'register_password',
      'register_password2',
      'register_phone_sms',
      'register_phone_sms_code',
      'register_phone_sms_password',
      'register_phone_sms_password2',
    ]
    for (const field of fields) {
      // The leading space and the trailing tab go, while the space between the letters stays. This
      // holds for passwords as well, so one can't begin or end with white space.
      store.setField(field, ' a b\t')
      expect(store[field]).toBe('a b')
      // U+3000 is the full-width space that Chinese keyboards produce, and it has to be dropped
      // like an ordinary one.
      store.setField(field, 'a b\u3000')
      expect(store[field]).toBe('a b')
    }
  })

  test('the chosen area code serves every phone form; the listener goes with the screen', () => {
    const { services, store } = setup()
    expect(store.areaCodeLabel).toBe('請選擇區號')
    // Emitted as an event rather than passed to `receiveAreaCode`, so the subscription itself is
    // under test.
    services.events.emit('receiveAreaCodeEvent', HONGKONG)
    expect(store.areaCode).toBe(852)
    // `toBe` compares identity: the store keeps the very item it was given, not a copy.
    expect(store.areaCodeItem).toBe(HONGKONG)
    expect(store.areaCodeLabel).toBe('中國香港+852')
    store.dispose()
    expect(services.events.listenerCount('receiveAreaCodeEvent')).toBe(0)
  })

  test('modes keep the selected tab of each', () => {
    // Each mode's tab is changed while that mode is showing. Going back to sign-in must then bring
    // up the SMS tab again and leave the registration choice alone.
    const { store } = setup()
    store.changeLoginMode('LoginPhoneSMS')
    store.setMode('Register')
    store.changeRegMode('RegisterEmail')
    store.setMode('Login')
    expect([store.nowMode, store.currentLoginMode, store.currentRegisterMode]).toEqual([
      'Login',
      'LoginPhoneSMS',
      'RegisterEmail',
    ])
  })
})

describe('AuthStore requests', () => {
  // Fills in what e-mail sign-in and a request for a sign-in code need. It leaves the SMS code and
  // the registration fields unset, so tests that use those add them.
  const signedUp = (store: Store) => {
    fill(store, { login_email: 'a@example.com', login_password: '123456', login_phone_sms: '91234567' })
    store.receiveAreaCode(HONGKONG)
  }

  test('while a request is under way every action button does nothing', async () => {
    const { store, post } = setup()
    signedUp(store)
    // This promise never settles, so the first request stays under way for the rest of the test.
    // The request for an SMS code has valid fields and would post if the lock were not shared
    // between operations.
    post.mockReturnValue(new Promise(() => {}))
    store.loginEmail()
    store.loginEmail()
    store.getSMS('Login')
    store.loginPhoneSMS()
    await flush()
    expect(post).toHaveBeenCalledTimes(1)
  })

  test('sign-in: sync awaited, overlay hidden then, handled 500 ms later: message, event and close', async () => {
    const { services, store, post, alert, loading, close } = setup()
    const heard = jest.fn()
    services.events.on('reloadLoginStatusEvent', heard)
    signedUp(store)
    post.mockResolvedValue(reply({ status: 'ok' }))
    store.loginEmail()
    // `hide` must receive the very handle that `show` returned, so it is taken from the mock's
    // first result.
    const handle = loading.show.mock.results[0].value
    await flush()
    expect(loading.hide).toHaveBeenCalledWith(handle)
    // 499 ms and then 1 ms land on either side of the 500 ms delay. Before it ends there is no
    // message and the lock still holds, so a second request can't start while the user waits.
    await jest.advanceTimersByTimeAsync(499)
    expect(alert).not.toHaveBeenCalled()
    expect(store.lockSave).toBe(true)
    await jest.advanceTimersByTimeAsync(1)
    expect(alert.mock.calls).toEqual([['提示', '登入成功']])
    expect(services.session.syncAfterSignIn).toHaveBeenCalledTimes(1)
    expect(heard).toHaveBeenCalledWith('')
    expect(close).toHaveBeenCalledTimes(1)
    expect(store.lockSave).toBe(false)
  })

  test('registration says 註冊成功', async () => {
    const { store, post, alert, close } = setup()
    fill(store, {
      register_email: 'new@example.com',
      register_password: 'abcdef',
      register_password2: 'abcdef',
    })
    post.mockResolvedValue(reply({ status: 'ok' }))
    store.registerEmail()
    await jest.advanceTimersByTimeAsync(500)
    expect(alert.mock.calls).toEqual([['提示', '註冊成功']])
    expect(close).toHaveBeenCalled()
  })

  test('SMS codes: 100 ms, and only the asking form is disabled', async () => {
    const { store, post, alert } = setup()
    signedUp(store)
    post.mockResolvedValue(reply({ status: 'ok' }))
    store.getSMS('Login')
    // The delay for codes is 100 ms, shorter than for signing in, and is tested on both sides
    // again: nothing is marked as sent at 99 ms.
    await jest.advanceTimersByTimeAsync(99)
    expect(store.smsSent).toBe(false)
    await jest.advanceTimersByTimeAsync(1)
    expect(alert.mock.calls).toEqual([['提示', '驗證碼已發送']])
    expect([store.smsSent, store.smsSentRegister]).toEqual([true, false])
    expect(store.lockSave).toBe(false)

    // `signedUp` gave a number to the sign-in form alone; without one here the registration form
    // would stop at its phone check and post nothing.
    store.setField('register_phone_sms', '61234567')
    store.getSMS('Register')
    await jest.advanceTimersByTimeAsync(100)
    expect([store.smsSent, store.smsSentRegister]).toEqual([true, true])
    expect(post.mock.calls[1]).toEqual([
      'LoginRegister/getSMSAjax',
      [
        ['areaCode', '852'],
        ['phone', '61234567'],
      ],
    ])
  })

  test("each SMS form sends its code with the handle the website returned to that form's send", async () => {
    const { store, post } = setup()
    signedUp(store)
    fill(store, {
      login_phone_sms_code: '123456',
      register_phone_sms: '61234567',
      register_phone_sms_code: '654321',
      register_phone_sms_password: 'abcdef',
      register_phone_sms_password2: 'abcdef',
    })
    // The two sends get different handles, one reply each, so a store that kept a single handle
    // for both forms would fail at the end.
    post.mockResolvedValueOnce(reply({ status: 'ok', handle: 'login-handle' }))
    store.getSMS('Login')
    await jest.advanceTimersByTimeAsync(100)
    post.mockResolvedValueOnce(reply({ status: 'ok', handle: 'register-handle' }))
    store.getSMS('Register')
    await jest.advanceTimersByTimeAsync(100)
    // The sign-ins themselves are refused on purpose: no session is adopted and nothing closes, so
    // both forms can be submitted in the same test.
    post.mockResolvedValue(reply({ status: 'error', eid: '驗證碼不正確' }))
    store.loginPhoneSMS()
    // The full 500 ms has to pass before the other form is submitted, because the lock is held
    // until the first reply has been handled.
    await jest.advanceTimersByTimeAsync(500)
    store.registerPhoneSMS()
    await jest.advanceTimersByTimeAsync(500)
    // The first two posts asked for codes and are skipped. Of the others, the path and the last
    // pair, which carries the handle, are kept.
    const sent = post.mock.calls.slice(2).map(([path, fields]) => [path, (fields as string[][]).at(-1)])
    expect(sent).toEqual([
      ['LoginRegister/smsLoginAjax', ['handle', 'login-handle']],
      ['LoginRegister/phoneRegisterAjax', ['handle', 'register-handle']],
    ])
  })

  test('a refusal shows 提示 with the eid text and keeps everything', async () => {
    const { services, store, post, alert, close } = setup()
    signedUp(store)
    post.mockResolvedValue(reply({ status: 'error', eid: '帳號或密碼錯誤' }))
    store.loginEmail()
    await jest.advanceTimersByTimeAsync(500)
    expect(alert.mock.calls).toEqual([['提示', '帳號或密碼錯誤']])
    expect(close).not.toHaveBeenCalled()
    // A refusal must stop before the session is synchronized; the typed texts stay so that the
    // user can correct them.
    expect(services.session.syncAfterSignIn).not.toHaveBeenCalled()
    expect([store.login_email, store.login_password, store.lockSave]).toEqual([
      'a@example.com',
      '123456',
      false,
    ])
  })

  test.each([
    ['no connection', failed],
    ['a thrown post', 'throw'],
  ])('a post without a reply (%s): overlay hidden, lock released, network message', async (_, result) => {
    const { store, post, alert, loading, close } = setup()
    signedUp(store)
    // The row's value selects the failure: the text 'throw' makes the post reject, whereas
    // `failed` is a result it resolves with. Both must end in the same message.
    if (result === 'throw') post.mockRejectedValue(new Error('boom'))
    else post.mockResolvedValue(result)
    // No code is filled in yet, so this first call stops at the code check with an alert of its
    // own. It must not take the lock, or the second call would never post. That is also why just
    // the last alert is compared below.
    store.loginPhoneSMS()
    store.setField('login_phone_sms_code', '123456')
    store.loginPhoneSMS()
    await jest.advanceTimersByTimeAsync(500)
    expect(loading.hide).toHaveBeenCalledWith(loading.show.mock.results[0].value)
    expect(alert.mock.calls.at(-1)).toEqual(['提示', NETWORK_FAILED])
    expect(close).not.toHaveBeenCalled()
    expect(store.lockSave).toBe(false)
  })

  test('closing the screen while a reply waits: no timer left, no alert, the login still announced', async () => {
    const { services, store, post, alert, close } = setup()
    const heard = jest.fn()
    services.events.on('reloadLoginStatusEvent', heard)
    signedUp(store)
    post.mockResolvedValue(reply({ status: 'ok' }))
    store.loginEmail()
    await flush()
    // The reply and the session sync are done by now, and the one timer left is the 500 ms delay
    // before the outcome is shown.
    expect(jest.getTimerCount()).toBe(1)
    store.dispose()
    expect(jest.getTimerCount()).toBe(0)
    expect(alert).not.toHaveBeenCalled()
    expect(close).not.toHaveBeenCalled()
    expect(services.session.syncAfterSignIn).toHaveBeenCalledTimes(1)
    // The account is signed in although its screen is gone, so the rest of the app must still hear
    // of it, once. Only the message and the closing are dropped with the screen.
    expect(heard).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['sign-in', (s: Store) => s.loginEmail(), '登入成功'],
    ['registration', (s: Store) => s.registerEmail(), '註冊成功'],
  ])(
    '%s accepted by the website but no backend session adopted: network message, both sides signed out',
    async (_, operation, success) => {
      const { services, store, post, alert, loading, close } = setup()
      const heard = jest.fn()
      services.events.on('reloadLoginStatusEvent', heard)
      // Lets the test decide when the session sync ends. The empty function is a placeholder until
      // `syncAfterSignIn` is called and stores the real resolver, so `adopt` has an effect only
      // after the flush below.
      let adopt: (done: boolean) => void = () => {}
      services.session.syncAfterSignIn = jest.fn(() => new Promise<boolean>((resolve) => (adopt = resolve)))
      signedUp(store)
      fill(store, {
        register_email: 'a@example.com',
        register_password: 'abcdef',
        register_password2: 'abcdef',
      })
      post.mockResolvedValue(reply({ status: 'ok' }))
      operation(store)
      await flush()
      // The website has answered but the sync is still pending, so the overlay must stay up for
      // both steps, not just for the post.
      expect(loading.hide).not.toHaveBeenCalled()
      adopt(false)
      await jest.advanceTimersByTimeAsync(500)
      expect(loading.hide).toHaveBeenCalledWith(loading.show.mock.results[0].value)
      expect(alert.mock.calls).toEqual([['提示', NETWORK_FAILED]])
      // Flattening puts the titles and messages of all alerts into one list, so the success text
      // can't slip through in any position.
      expect(alert.mock.calls.flat()).not.toContain(success)
      // The website had already accepted the sign-in, so it has to be abandoned, or one side would
      // stay signed in without the other. Listeners hear nothing and the screen stays open for
      // another try.
      expect(services.session.abandonSignIn).toHaveBeenCalledTimes(1)
      expect(heard).not.toHaveBeenCalled()
      expect(close).not.toHaveBeenCalled()
      expect(store.lockSave).toBe(false)
    },
  )
})
