// @vitest-environment node
// The account roads of the stand-in server that an attacker would try: guessing SMS codes and
// passwords, listing the registered numbers, flooding the API from one address, and a cancelled
// number registered again.
import { afterEach, describe, expect, it } from 'vitest'
import { API } from './paths.ts'
import { DEMO_PASSWORD } from './seed/demo.ts'
import { DEFAULT_SMS_LIMITS, SmsGuard, type SmsLimits } from './smsGuard.ts'
import { DEFAULT_LOGIN_LIMITS, LoginGuard, type LoginLimits } from './loginGuard.ts'
import { TOO_MANY_REQUESTS } from './requestCap.ts'
import { loadConfig } from './config.ts'
import { SPEECH_FIXED_RESULT, SPEECH_RECOGNITION_PATH, SPEECH_TOKEN_PATH } from './routes/speech.ts'
import { boot, closeServers, LI, TEAM, WANG, ZHANG } from './testing.ts'

// Registered once for the whole file, so it also runs after a test that failed halfway; the tests
// do no closing of their own.
afterEach(closeServers)

type Server = Awaited<ReturnType<typeof boot>>

/**
 * Must stay without an account in the demo data, because the registration cases expect a code to
 * be sent to it and the registration to succeed.
 */
const NEW_NUMBER = '13912345678'

/**
 * Asks for a code the way the app does, then reads it back through a test route. A refused send
 * gives an empty code with its HTTP status, so callers that expect success notice it at their next
 * check.
 */
async function sendCode(s: Server, account: string, type: string, ip?: string) {
  const r = await s.call(API.SMS_CODE, { method: 'POST', data: { account, type }, ip })
  if (r.body.code !== 200) return { status: r.status, code: '' }
  const sent = await s.call('/__test/sms', { data: { account, type } })
  return { status: r.status, code: sent.body.code as string }
}

/** A log-in by SMS code of the first demo account. */
function check0(s: Server, code: string) {
  return s.call(API.LOGIN_CODE, { data: { account: ZHANG, code } })
}

/**
 * Gives a six-digit code that differs from the right one for every k from 1 to 999999, and a
 * different one for each k. The sum wraps and keeps leading zeros: "999999" with k = 1 becomes
 * "000000", and "000041" with k = 2 becomes "000043".
 */
function wrongOf(code: string, k = 1): string {
  return String((Number(code) + k) % 1000000).padStart(6, '0')
}

/** The three checks of an SMS code, each as the app sends it. */
const checks: [string, string, string, (s: Server, code: string, ip?: string) => ReturnType<Server['call']>][] = [
  ['log-in', ZHANG, 'login', (s, code, ip) => s.call(API.LOGIN_CODE, { data: { account: ZHANG, code }, ip })],
  [
    'registration',
    NEW_NUMBER,
    'register',
    (s, code, ip) => s.call(API.REGISTER, { method: 'POST', data: { account: NEW_NUMBER, code, password: 'secret1', confirm_password: 'secret1' }, ip }),
  ],
  ['reset check', ZHANG, 'forget', (s, code, ip) => s.call(API.RESET_PASSWORD_CHECK, { data: { account: ZHANG, code }, ip })],
]

describe('SMS code guessing', () => {
  // Runs with the default limits, so it breaks if the default number of tries per code moves away
  // from five.
  it.each(checks)('%s: a code tried wrongly five times is dead, the right one is refused after it', async (_name, account, type, check) => {
    const s = await boot()
    const { code } = await sendCode(s, account, type)
    for (let k = 1; k <= 5; k++) expect((await check(s, wrongOf(code, k))).body.code).toBe(400)
    const right = await check(s, code)
    // Only success is ruled out here; the exact answer for a dead code is left open.
    expect(right.body.code).not.toBe(200)
    // A new code works again: the number is not locked by one dead code.
    const fresh = await sendCode(s, account, type)
    expect((await check(s, fresh.code)).body.code).toBe(200)
  })

  it('lets the right code through after a few wrong tries below the limit', async () => {
    const s = await boot()
    const { code } = await sendCode(s, ZHANG, 'login')
    // Four wrong tries are one short of the five that kill a code under the default limits.
    for (let k = 1; k <= 4; k++) await check0(s, wrongOf(code, k))
    expect((await check0(s, code)).body.data.userId).toBe('1900000000000000001')
  })

  // The limits rise from code to number to address so that each can be reached while the wider
  // ones are still open. The two send limits are set high enough that asking for fresh codes never
  // causes the refusal.
  const limits: Partial<SmsLimits> = { perCode: 3, perNumber: 5, perAddress: 8, sendsPerAddress: 20, sendsPerNumber: 20 }

  it('counts wrong tries over all codes of a number: past the limit even a fresh right code is refused', async () => {
    const s = await boot({ smsLimits: { ...DEFAULT_SMS_LIMITS, ...limits } })
    let { code } = await sendCode(s, ZHANG, 'login')
    for (let k = 1; k <= 3; k++) await check0(s, wrongOf(code, k)) // the first code dies
    ;({ code } = await sendCode(s, ZHANG, 'login'))
    // 3 + 2 = 5 reaches perNumber, while this second code has only two wrong tries of its own and
    // is still alive. The refusal below can therefore only come from the count of the number.
    for (let k = 1; k <= 2; k++) await check0(s, wrongOf(code, k)) // five wrong tries for the number
    const refused = await check0(s, code)
    // A wrong or dead code is a different answer from this one: here both the HTTP status and the
    // code in the body say 429.
    expect([refused.status, refused.body.code]).toEqual([429, 429])
    expect(refused.body.msg).toBe('验证码错误次数过多，请稍后再试')
    // Another number is not held up by it.
    const li = await sendCode(s, LI, 'login')
    // Five wrong tries have been made so far, below the address limit of 8, so the other number is
    // judged on its own count.
    expect((await s.call(API.LOGIN_CODE, { data: { account: LI, code: li.code } })).body.code).toBe(200)
  })

  it('counts wrong tries per client address over many numbers; other addresses go on', async () => {
    const s = await boot({ smsLimits: { ...DEFAULT_SMS_LIMITS, ...limits } })
    // The addresses in these tests come from the ranges reserved for documentation, so they belong
    // to no real client.
    const attacker = '203.0.113.7'
    // Three wrong tries on each of three numbers: below the number limit, past the address limit.
    for (const n of [ZHANG, LI, '13800000003']) {
      // Sent without the address under test, so that address collects only wrong tries and no
      // sends.
      const { code } = await sendCode(s, n, 'login')
      // Three numbers with three tries each make 9 against perAddress 8, while each number stays
      // at 3 of its 5.
      for (let k = 1; k <= 3; k++) await s.call(API.LOGIN_CODE, { data: { account: n, code: wrongOf(code, k) }, ip: attacker })
    }
    // The first code of this number died after its three wrong tries, so a new one is needed to
    // show that a right code is refused too.
    const { code } = await sendCode(s, ZHANG, 'login')
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code }, ip: attacker })).status).toBe(429)
    // The same code as in the refused call: a refusal for the address must neither use the code up
    // nor count against the number.
    expect((await s.call(API.LOGIN_CODE, { data: { account: ZHANG, code }, ip: '198.51.100.2' })).body.code).toBe(200)
  })

  it.each([
    ['from one address', { sendsPerAddress: 3 }, (i: number) => [`1390000000${i}`, '203.0.113.9']],
    ['to one number', { sendsPerNumber: 3 }, (i: number) => [NEW_NUMBER, `203.0.113.${i}`]],
  ] as const)('limits the SMS codes sent %s', async (_name, over, who) => {
    // Only one of the two send limits is lowered; the other keeps its default. Each case also
    // varies what it does not limit, numbers in the first and addresses in the second, so just one
    // counter fills up.
    const s = await boot({ smsLimits: { ...DEFAULT_SMS_LIMITS, ...over } })
    for (let i = 0; i < 3; i++) {
      const [account, ip] = who(i)
      expect((await sendCode(s, account, 'register', ip)).status).toBe(200)
    }
    const [account, ip] = who(3)
    // Called directly because `sendCode` drops the message, which is part of what is checked.
    const refused = await s.call(API.SMS_CODE, { method: 'POST', data: { account, type: 'register' }, ip })
    expect([refused.status, refused.body.msg]).toEqual([429, '验证码发送过于频繁，请稍后再试'])
  })
})

describe('password guessing', () => {
  // Chosen so that each scenario below fills one counter exactly: 3 tries from one address on one
  // account, 3 addresses with 2 tries each for perAccount 6, and 4 accounts with 2 tries each for
  // perAddress 8.
  const limits: LoginLimits = { ...DEFAULT_LOGIN_LIMITS, perAccountAddress: 3, perAccount: 6, perAddress: 8 }
  const OWNER = '198.51.100.10'
  const pwd = (s: Server, account: string, password: string, ip: string) => s.call(API.LOGIN_PWD, { data: { account, password }, ip })
  // Expects each try to be answered as an ordinary wrong password. It therefore also proves that
  // no limit was reached early, and it fails if asked for more tries than the limits allow.
  const wrong = async (s: Server, account: string, ip: string, times: number) => {
    for (let k = 0; k < times; k++) expect((await pwd(s, account, `wrong-${k}`, ip)).body.msg).toBe('账号或密码错误')
  }
  const refused = { status: 429, msg: '密码错误次数过多，请稍后再试' }
  // Folds an answer into one comparable value, so a failing test shows the status and message
  // instead of a bare mismatch.
  const outcome = (r: { status: number; body: { msg: string; code: number } }) => (r.body.code === 200 ? 'logged in' : { status: r.status, msg: r.body.msg })

  it.each([
    {
      name: 'one address past its wrong tries for the account: refused there even with the right password',
      attack: (s: Server) => wrong(s, ZHANG, '203.0.113.1', 3),
      attacker: '203.0.113.1',
    },
    {
      name: 'the account guessed from many addresses: each that guessed wrong is refused',
      // Each address stays at 2, below its own limit of 3 for the account, so the refusal can only
      // come from the six tries on the account as a whole.
      attack: async (s: Server) => {
        for (const ip of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) await wrong(s, ZHANG, ip, 2)
      },
      attacker: '203.0.113.2',
    },
    {
      name: 'one address guessing many accounts: refused for every account',
      // The account tried afterwards is not in this list, so its refusal rests on the count of the
      // address alone.
      attack: async (s: Server) => {
        for (const account of [LI, WANG, '13900000000', '13900000001']) await wrong(s, account, '203.0.113.1', 2)
      },
      attacker: '203.0.113.1',
    },
  ])('$name; the owner elsewhere still logs in with the right password', async ({ attack, attacker }) => {
    const s = await boot({ loginLimits: limits })
    await attack(s)
    expect(outcome(await pwd(s, ZHANG, DEMO_PASSWORD, attacker))).toEqual(refused)
    // In the second scenario the account is at its limit, yet an address without wrong tries of
    // its own gets in. Otherwise guessing from elsewhere would lock the owner out.
    expect(outcome(await pwd(s, ZHANG, DEMO_PASSWORD, OWNER))).toBe('logged in')
  })

  it('lets the owner who mistyped below the limit in, and forgets those mistakes with the log-in', async () => {
    const s = await boot({ loginLimits: limits })
    await wrong(s, ZHANG, OWNER, 2)
    expect(outcome(await pwd(s, ZHANG, DEMO_PASSWORD, OWNER))).toBe('logged in')
    // If the log-in had not cleared the first two mistakes, the third in all would reach the limit
    // of 3 and the fourth would be refused inside `wrong`.
    await wrong(s, ZHANG, OWNER, 2)
    expect(outcome(await pwd(s, ZHANG, DEMO_PASSWORD, OWNER))).toBe('logged in')
  })

  it('answers a number without an account as a wrong password, and counts it', async () => {
    const s = await boot({ loginLimits: limits })
    const unknown = await pwd(s, '13911112222', DEMO_PASSWORD, '203.0.113.5')
    const mistyped = await pwd(s, ZHANG, 'not-it', '203.0.113.6')
    // Status and whole body must be equal, since any difference would tell which numbers have an
    // account.
    expect([unknown.status, unknown.body]).toEqual([mistyped.status, mistyped.body])
    // Together with the first try this makes 3, the limit for one address on one account, although
    // no such account exists.
    await wrong(s, '13911112222', '203.0.113.5', 2)
    expect(outcome(await pwd(s, '13911112222', DEMO_PASSWORD, '203.0.113.5'))).toEqual(refused)
  })
})

describe('listing the registered numbers', () => {
  const PROBER = '203.0.113.44'
  // each request tells whether a number has an account; a fresh number each time
  const probes: [string, (s: Server, n: number, ip: string) => ReturnType<Server['call']>, string][] = [
    [
      'a registration code for numbers with accounts',
      (s, _n, ip) => s.call(API.SMS_CODE, { method: 'POST', data: { account: ZHANG, type: 'register' }, ip }),
      '该手机号已注册',
    ],
    [
      'a reset code for numbers without',
      (s, n, ip) => s.call(API.SMS_CODE, { method: 'POST', data: { account: `1391234${String(n).padStart(4, '0')}`, type: 'forget' }, ip }),
      '该手机号未注册',
    ],
    [
      'the SMS log-in',
      (s, n, ip) => s.call(API.LOGIN_CODE, { data: { account: `1391234${String(n).padStart(4, '0')}`, code: '123456' }, ip }),
      '该手机号未注册',
    ],
    [
      'the reset check',
      (s, n, ip) => s.call(API.RESET_PASSWORD_CHECK, { data: { account: `1391234${String(n).padStart(4, '0')}`, code: '123456' }, ip }),
      '该手机号未注册',
    ],
    [
      'the registration itself',
      (s, _n, ip) => s.call(API.REGISTER, { method: 'POST', data: { account: ZHANG, code: '123456', password: 'secret1', confirm_password: 'secret1' }, ip }),
      '该手机号已注册',
    ],
    [
      'the reset itself',
      (s, n, ip) =>
        s.call(API.RESET_PASSWORD, { method: 'POST', data: { account: `1391234${String(n).padStart(4, '0')}`, code: 'x', password: 'secret1' }, ip }),
      '该手机号未注册',
    ],
  ]

  it.each(probes)('by %s: counted within the limits of the address, then refused before the answer', async (_label, probe, answer) => {
    // Some of the probes ask for a code and others check one, and these are counted under separate
    // limits, so both are set to 4.
    const s = await boot({ smsLimits: { ...DEFAULT_SMS_LIMITS, perAddress: 4, sendsPerAddress: 4 } })
    for (let n = 0; n < 4; n++) expect((await probe(s, n, PROBER)).body.msg).toBe(answer)
    const next = await probe(s, 4, PROBER)
    expect(next.status).toBe(429)
    // Sending and checking refuse with different texts, so the test only requires that the telling
    // answer is gone.
    expect(next.body.msg).not.toBe(answer)
    expect((await probe(s, 5, '198.51.100.3')).body.msg).toBe(answer)
  })
})

describe('the cap on requests per address', () => {
  it('answers an address past its requests of the minute 429, while other addresses and the app pages go on', async () => {
    // The log-in below is the first request of the five and the loop makes the other four, so the
    // next one is over the cap.
    const s = await boot({ requestsPerMinute: 5 })
    const { accessToken } = await s.login()
    const ask = (ip: string) => s.call(API.TENANTCACHEVERSION, { token: accessToken, tenant: TEAM, ip })
    for (let k = 0; k < 4; k++) expect((await ask('127.0.0.1')).status).toBe(200)
    const over = await ask('127.0.0.1')
    expect([over.status, over.body]).toEqual([429, { code: 429, success: false, data: null, msg: TOO_MANY_REQUESTS }])
    // A missing header would become NaN and fail the comparison, so this also checks that the
    // header is there.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    expect((await ask('198.51.100.7')).status).toBe(200)
    // inject uses the loopback address by default, the one just refused, so a 200 shows that pages
    // are not held to the cap.
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(200)
  })

  it('is off under the test flag unless set, and on by default otherwise', () => {
    // 0 means no cap. The other suites send many requests from one address and would run into a
    // cap if the test flag did not turn it off.
    expect(loadConfig({ FV_TEST: '1' }).requestsPerMinute).toBe(0)
    expect(loadConfig({ FV_TEST: '1', FV_RATE_LIMIT: '300' }).requestsPerMinute).toBe(300)
    expect(loadConfig({}).requestsPerMinute).toBeGreaterThan(0)
  })
})

describe('the limits window', () => {
  it("forgets wrong passwords once the window has passed, and a right one clears its address's count", () => {
    // The guard reads the time through the function it is given, so raising this variable moves
    // its clock without waiting.
    let now = 1_000_000
    const guard = new LoginGuard({ ...DEFAULT_LOGIN_LIMITS, perAccountAddress: 2, windowMs: 60_000 }, () => now)
    guard.recordWrong(ZHANG, '1.1.1.1')
    guard.recordWrong(ZHANG, '1.1.1.1')
    expect(guard.refusal(ZHANG, '1.1.1.1')).toBe('account-address')
    expect(guard.refusal(ZHANG, '2.2.2.2')).toBeNull()
    // One millisecond more than the window of 60,000, so both wrong tries have aged out.
    now += 60_001
    expect(guard.refusal(ZHANG, '1.1.1.1')).toBeNull()
    guard.recordWrong(ZHANG, '1.1.1.1')
    guard.recordSuccess(ZHANG, '1.1.1.1')
    guard.recordWrong(ZHANG, '1.1.1.1')
    // Two wrong tries have been recorded since the window passed, which would reach the limit of
    // 2; the success between them leaves only one.
    expect(guard.refusal(ZHANG, '1.1.1.1')).toBeNull()
  })

  it('forgets wrong tries once the window has passed', () => {
    let now = 1_000_000
    const guard = new SmsGuard({ ...DEFAULT_SMS_LIMITS, perNumber: 2, windowMs: 60_000 }, () => now)
    guard.recordWrong(ZHANG, '1.1.1.1', null)
    now += 30_000
    guard.recordWrong(ZHANG, '1.1.1.1', null)
    // Asked from an address without tries of its own, so the refusal must come from the count of
    // the number.
    expect(guard.checkRefusal(ZHANG, '2.2.2.2')).toBe('number')
    now += 30_001 // the first try has left the window
    // The tries age one by one: the first is now 60,001 ms old and gone, the second is 30,001 ms
    // old and still counts, which leaves 1 of the allowed 2.
    expect(guard.checkRefusal(ZHANG, '2.2.2.2')).toBeNull()
  })
})

describe('a cancelled number registered again', () => {
  const ways: [string, (s: Server, token: string) => Promise<unknown>][] = [
    ['cancelled by the user', (s, token) => s.call(API.CANCEL, { token, tenant: TEAM })],
    ['deleted on the server', (s) => s.call('/__test/delete-account', { method: 'POST', data: { account: LI } })],
  ]

  it.each(ways)('%s: the registration makes a new account with a new id, its own name and no teams', async (_name, remove) => {
    const s = await boot()
    // Logs in before the removal, because the old id and token are needed for the comparisons at
    // the end.
    const old = await s.login(LI)
    expect(old.userName).toBe('李工')
    await remove(s, old.accessToken)
    expect((await s.call(API.LOGIN_PWD, { data: { account: LI, password: DEMO_PASSWORD } })).body.code).toBe(400)

    // A code for registration is refused while the number has a live account, so getting one here
    // already depends on the removal.
    const { code } = await sendCode(s, LI, 'register')
    const reg = await s.call(API.REGISTER, { method: 'POST', data: { account: LI, code, password: 'new-pass1', confirm_password: 'new-pass1' } })
    expect(reg.body.code).toBe(200)

    const fresh = await s.login(LI, 'new-pass1')
    expect(fresh.userId).not.toBe(old.userId)
    expect(fresh.userName).toBe('用户0002')
    expect(fresh.tenantId).toBe('')
    // Counted in the database itself, so a membership row left under the new id is found even if
    // the API would not show it.
    const memberships = s.db.prepare('SELECT count(*) AS n FROM tenant_members WHERE user_id = ?').get(fresh.userId) as { n: number }
    const projects = s.db.prepare('SELECT count(*) AS n FROM project_members WHERE user_id = ?').get(fresh.userId) as { n: number }
    expect([memberships.n, projects.n]).toEqual([0, 0])
    // The old account stays gone: its token still answers "account gone", its password is not the new one's.
    const oldCall = await s.call(API.TENANTCACHEVERSION, { token: old.accessToken, tenant: TEAM })
    // The body's `msg` is itself JSON text and carries the inner code, hence the second parse.
    // Registering the number again must not bring the old token back to life.
    expect([oldCall.status, JSON.parse(oldCall.body.msg).code]).toEqual([403, 4])
    expect((await s.call(API.LOGIN_PWD, { data: { account: LI, password: DEMO_PASSWORD } })).body.code).toBe(400)
  })

  // The counterpart of the cases above: only a removed account frees its number.
  it('still refuses to register a number that has a live account', async () => {
    const s = await boot()
    const r = await s.call(API.SMS_CODE, { method: 'POST', data: { account: ZHANG, type: 'register' } })
    expect(r.body.msg).toBe('该手机号已注册')
  })
})

describe('stand-in speech service', () => {
  const client = { speechClientId: 'a'.repeat(24), speechClientSecret: 'b'.repeat(32) }
  const token = (s: Server, id: string, secret: string) =>
    s.app.inject({ method: 'GET', url: SPEECH_TOKEN_PATH, query: { grant_type: 'client_credentials', client_id: id, client_secret: secret } })

  it('hands out a token only to its client and recognises a recording with its fixed text', async () => {
    const s = await boot(client)
    // The client id is right and only the secret is wrong, so the secret must be checked as well.
    expect((await token(s, client.speechClientId, 'c'.repeat(32))).statusCode).toBe(401)
    const granted = await token(s, client.speechClientId, client.speechClientSecret)
    const access = granted.json().access_token as string
    expect(access).toMatch(/^[0-9a-f]{48}$/)

    // These are 20 bytes before the base64 encoding, which is what `len` in the request has to
    // state. Anyone changing the text must change `len` with it.
    const speech = Buffer.from('fake recording bytes').toString('base64')
    const body = { format: 'webm', rate: 48000, dev_pid: 1537, channel: 1, cuid: 'c'.repeat(16), token: access, speech, len: 20 }
    const post = (b: object) => s.app.inject({ method: 'POST', url: SPEECH_RECOGNITION_PATH, payload: b }).then((r) => r.json())
    expect(await post(body)).toMatchObject({ err_no: 0, result: [SPEECH_FIXED_RESULT] })
    // One byte less than the recording really has: the length is compared with the decoded data.
    // The wrong token below gets an error number of its own.
    expect((await post({ ...body, len: 19 })).err_no).toBe(3300)
    expect((await post({ ...body, token: 'x' })).err_no).toBe(3302)
  })
})
