/*
 * Checks the sign-in address pattern on its own, then the sign-in screen's whole run from tap to
 * restart. The pattern is tried on fixed addresses, on long ones that fail at their last
 * character, and on generated ones compared with a simpler expression. The screen's tests build a
 * real page and vault over faked services, which write what happens into one shared list of
 * events, so a test can assert order as well as content. Each call of the page helper makes that
 * list, the login mock and the backend anew, so it has to come before a test types or reads
 * anything.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppSetting } from '../../core/record/app-setting';
import { Restart } from '../../core/platform/restart';
import { SettingsVault } from '../../core/record/settings-vault';
import { Overlays } from '../../core/ui/overlays';
import { signInResult } from '../../service/account';
import { NorviApi } from '../../service/norvi-api';
import { Outcome } from '../../service/outcome';
import { matchesAddressPattern } from './address-pattern';
import { RegisterPage } from './register.page';
import { MemoryVaultBackend } from '../../../testing/memory-vault-backend';

describe('address pattern', () => {
  // A port is matched as path characters after the last colon: in "host:8080" the host ends at the
  // colon and "8080" is the path. Between two colons only the literal text "0-9" may stand, so
  // "host:80:90" fails. The signs =, ~, @ and the blank are in none of the character classes, and
  // the scheme is matched in lower case only.
  it.each([
    ['http://192.168.1.10:8080', true],
    ['http://host:8080/api', true],
    ['http://my_host', true],
    ['http://host-', true],
    ['http://host.', true],
    ['https://host', true],
    ['http://a', true],
    ['http://host/a/b?c,d;e%20&f+g$h#i', true],
    ["http://host/o'brien", true],
    ['http://_host', false],
    ['http://host/?x=1', false],
    ['http://host/~user', false],
    ['http://user@host', false],
    ['http://user:pw@host', false],
    ['http://host:80:90', false],
    ['http://host/x:y', false],
    ['HTTP://host', false],
    ['Http://host', false],
    ['ftp://host', false],
    ['host', false],
    ['http://', false],
    ['http://host name', false],
    ['http://host ', false],
  ])('%s → %s', (address, expected) => {
    expect(matchesAddressPattern(address)).toBe(expected);
  });

  // The closing @ is no path character, so the whole text has to be scanned before the match can
  // fail. The letter w fits both host classes of the plain form below, so that form can split a
  // run of them in very many ways.
  it.each([
    ['a long host', `http://${'w'.repeat(5000)}@`],
    ['a long path', `http://w/${'w'.repeat(5000)}@`],
    ['many port groups', `http://w${':0-9'.repeat(2000)}@`],
    ['many colons', `http://w${':'.repeat(5000)}@`],
  ])('answers at once for %s that fails at its end', (_, address) => {
    const started = performance.now();
    expect(matchesAddressPattern(address)).toBe(false);
    // Linear: a few milliseconds even on a loaded machine; the plain form took seconds here.
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('accepts exactly what the plain form of the pattern accepts', () => {
    // The form as written first: it backtracks, so only short addresses are tried against it.
    const plain = /^http(s?):\/\/[0-9a-zA-Z]([-.w]*[0-9a-zA-Z])*(:(0-9)*)*(\/?)([a-zA-Z0-9\-.?,'/+&;%$#_]*)?$/;
    // Whole pieces rather than single characters, so that the literal group "0-9" and its colon
    // turn up often enough to be tried.
    const pieces = ['w', 'W', '7', '-', '.', ':', '0-9', '/', '_', '?', "'", '@', ' ', '~', ':0-9'];
    let seed = 7;
    // A fixed seed gives the same addresses on each run, so a failure can be repeated. From 7 the
    // first step gives 1282168116, which modulo 8 is 4, so the first address has 1 + 4 = 5 pieces.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let accepted = 0;
    for (let i = 0; i < 20000; i++) {
      let rest = '';
      const length = 1 + next(8);
      for (let j = 0; j < length; j++) rest += pieces[next(pieces.length)];
      const address = `${next(4) === 0 ? 'https' : 'http'}://${rest}`;
      expect(matchesAddressPattern(address), address).toBe(plain.test(address));
      if (plain.test(address)) accepted++;
    }
    // Two patterns that refuse nearly everything would agree too; this makes sure that enough of
    // the addresses were accepted ones.
    expect(accepted).toBeGreaterThan(1000);
  });
});


describe('RegisterPage.doLogin', () => {
  let events: string[];
  let login: ReturnType<typeof vi.fn<(server: string, userid: string, password: string) => Promise<Outcome>>>;
  let backend: MemoryVaultBackend;

  // The login mock gives the same answer to each call. The vault is loaded before the page is
  // made, because the page creates its AppData while being constructed, and the injection context
  // is needed for its inject() fields.
  async function page(answer: Outcome = { kind: 'answer', value: { Result: 1, ResultMessage: 'Ada', ReferenceCode: 'Lovelace', token: 'fake-tok' } }) {
    events = [];
    login = vi.fn(async (_server: string, _userid: string, _password: string) => {
      events.push('sent');
      return answer;
    });
    backend = new MemoryVaultBackend(null);
    TestBed.configureTestingModule({
      providers: [
        // The screen's call is the sign-in read by the service: over the faked login.
        { provide: NorviApi, useValue: { signIn: async (s: string, u: string, p: string) => signInResult(await login(s, u, p)) } },
        {
          provide: Overlays,
          useValue: {
            // As with a real indicator, the end is noted in finally, even when the work throws. A
            // box raised inside the work therefore comes before "dismissed" in the list.
            busy: async (work: () => Promise<unknown>) => {
              events.push('busy');
              try {
                return await work();
              } finally {
                events.push('dismissed');
              }
            },
            showAlert: (t: string, s: string) => events.push(`box ${t} / ${s}`),
            systemAlert: (t: string) => events.push(`system ${t}`),
          },
        },
        { provide: ModalController, useValue: { dismiss: async () => events.push('closed') } },
        { provide: Restart, useValue: { restart: async () => events.push('restart'), finishFirst: <T>(work: Promise<T>) => work } },
      ],
    });
    await TestBed.inject(SettingsVault).load(backend);
    const p = TestBed.runInInjectionContext(() => new RegisterPage());
    return p;
  }

  function type(p: RegisterPage, server: string, username: string, password: string) {
    p.server.set(server);
    p.username.set(username);
    p.password.set(password);
  }

  const incomplete = 'box Sign-in / Please enter Server Address , Username and Password';

  // A blank field ends the check before the address is looked at, so the bad address beside a
  // blank user gives one box. With all fields filled, the refused address gives two: the system
  // alert from ValidURL, then the general box.
  it.each([
    ['empty address', '', 'u', 'p', [incomplete]],
    ['blank address', '   ', 'u', 'p', [incomplete]],
    ['blank user with a bad address', 'ftp://x', '  ', 'p', [incomplete]],
    ['blank password', 'http://h', 'u', ' ', [incomplete]],
    ['refused address', 'http://user@host', 'u', 'p', ['system Please enter a valid URL.', incomplete]],
  ])('%s: nothing is sent', async (_n, server, user, pw, expected) => {
    const p = await page();
    type(p, server, user, pw);
    await p.doLogin();
    expect(events).toEqual(expected);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the address without blanks at its ends, the rest as typed, and stores the account before closing and restarting', async () => {
    const p = await page();
    type(p, ' \thttp://host:8080/ ', ' ada ', ' pw ');
    await p.doLogin();
    expect(login).toHaveBeenCalledWith('http://host:8080/', ' ada ', ' pw ');
    expect(events).toEqual(['busy', 'sent', 'dismissed', 'closed', 'restart']);
    await TestBed.inject(SettingsVault).flush();
    const stored = JSON.parse(backend.stored ?? '') as AppSetting;
    // An exact comparison: a stored password would be an extra key and fail it.
    expect(stored).toEqual({
      NorviHost: 'http://host:8080/',
      User: ' ada ',
      firstName: 'Ada',
      lastName: 'Lovelace',
      Token: 'fake-tok',
      signin: true,
      lastestDashboardData: '[]',
    });
  });

  it.each<[string, Outcome, string]>([
    ['a refusal', { kind: 'answer', value: { Result: 0, ResultMessage: 'Wrong user name or password.' } }, 'box Sign-in fail! / Wrong user name or password.'],
    [
      'a failure',
      { kind: 'failure', cause: 'status', status: 500, error: 'The server at http://h answered with error 500 (Internal Server Error).' },
      'box Sign-in error! / The server at http://h answered with error 500 (Internal Server Error).',
    ],
    ['a null answer', { kind: 'empty' }, 'box Sign-in error! / The server did not answer with a sign-in result.'],
  ])('%s shows its box before the indicator goes, stores nothing and keeps the inputs', async (_n, outcome, box) => {
    const p = await page(outcome);
    type(p, 'http://h', 'u', 'p');
    const before = backend.stored;
    await p.doLogin();
    expect(events).toEqual(['busy', 'sent', box, 'dismissed']);
    // Flushed first, so that a write still waiting would show in the comparison.
    await TestBed.inject(SettingsVault).flush();
    expect(backend.stored).toBe(before);
    expect([p.server(), p.username(), p.password()]).toEqual(['http://h', 'u', 'p']);
  });

  it.each<[string, Outcome, string[]]>([
    ['a refusal', { kind: 'answer', value: { Result: 0, ResultMessage: 'No.' } }, ['busy', 'sent', 'box Sign-in fail! / No.', 'dismissed']],
    ['a success', { kind: 'answer', value: { Result: 1, ResultMessage: 'Ada', ReferenceCode: 'L', token: 'fake-tok' } }, ['busy', 'sent', 'dismissed', 'closed', 'restart']],
  ])('a second sign-in while the first is out sends nothing (%s)', async (_n, outcome, expected) => {
    const p = await page(outcome);
    type(p, 'http://h', 'u', 'p');
    // Not awaited: doLogin sets its lock before its first await, so the second call already finds
    // it set and returns at once.
    const first = p.doLogin();
    await p.doLogin();
    await first;
    expect(login).toHaveBeenCalledTimes(1);
    expect(events).toEqual(expected);
  });

  // A refusal makes signInAndStore give false, which releases the lock; after a success it stays
  // set until the restart.
  it('after a refusal the next sign-in goes out', async () => {
    const p = await page({ kind: 'answer', value: { Result: 0, ResultMessage: 'No.' } });
    type(p, 'http://h', 'u', 'p');
    await p.doLogin();
    await p.doLogin();
    expect(login).toHaveBeenCalledTimes(2);
  });
});
