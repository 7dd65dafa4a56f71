/*
 * Checks how parseCliArgs turns an argument list into preview options, with no process or browser
 * started. Accepted lists are compared with the resulting object, refused ones with an expected
 * error. The cases share no state, so they can run in any order.
 */
import { CliError, parseCliArgs } from './cliOptions';

describe('parseCliArgs', () => {
  it('defaults to a windowed android preview with nothing else set', () => {
    // platform and permission stay unset: the parser leaves their defaults to the code that takes
    // the options.
    expect(parseCliArgs([])).toEqual({ help: false, headless: false });
  });

  it('reads every option', () => {
    // Repeated --resolve values are collected in the order given. The host comes out in lower
    // case, and the brackets of [::1]:9443 are dropped, leaving address ::1 and port 9443.
    expect(
      parseCliArgs([
        '--platform',
        'ios',
        '--permission',
        'notDetermined',
        '--push-port',
        '9099',
        '--headless',
        '--exit-after',
        '2.5',
        '--screenshot',
        'out/screen.png',
        '--open-url',
        'velmo474://open?url=https%3A%2F%2Fsite.example%2F',
        '--offline',
        '--asset-port',
        '8099',
        '--resolve',
        'Staging.Example=127.0.0.1:8443',
        '--resolve',
        'api.staging.example=[::1]:9443',
        '--trust-cert',
        'certs/staging.pem',
        '--fresh',
      ]),
    ).toEqual({
      help: false,
      headless: true,
      platform: 'ios',
      permission: 'notDetermined',
      pushPort: 9099,
      exitAfterSeconds: 2.5,
      screenshot: 'out/screen.png',
      openUrl: 'velmo474://open?url=https%3A%2F%2Fsite.example%2F',
      offline: true,
      assetServerPort: 8099,
      resolve: [
        { host: 'staging.example', address: '127.0.0.1', port: 8443 },
        { host: 'api.staging.example', address: '::1', port: 9443 },
      ],
      trustCertFiles: ['certs/staging.pem'],
      freshProfile: true,
    });
  });

  // Negative numbers are written with = because parseArgs in strict mode refuses a separate value
  // that starts with a dash, and its error is not a CliError. ::1:443 is refused because an IPv6
  // address needs brackets to set it apart from the port.
  it.each([
    [['--platform', 'windows'], /--platform must be android or ios/],
    [
      ['--permission', 'granted'],
      /--permission must be one of authorized, denied, provisional, notDetermined/,
    ],
    [['--push-port', '70000'], /--push-port must be a port number/],
    [['--push-port', 'abc'], /--push-port must be a port number/],
    [['--exit-after=-1'], /--exit-after must be a number of seconds/],
    [['--exit-after', 'soon'], /--exit-after must be a number of seconds/],
    [['--offline-after', 'later'], /--offline-after must be a number of seconds \(got "later"\)/],
    [['--offline-after=-3'], /--offline-after must be a number of seconds/],
    [['--offline', '--offline-after', '3'], /--offline and --offline-after exclude each other/],
    [['--asset-port', '80800'], /--asset-port must be a port number from 0 to 65535 \(got "80800"\)/],
    [['--resolve', 'staging.example'], /--resolve must be HOST=IP:PORT.*\(got "staging.example"\)/],
    [['--resolve', 'staging.example=localhost:443'], /--resolve must be HOST=IP:PORT.*localhost:443/],
    [['--resolve', 'staging.example=127.0.0.1:0'], /--resolve must be HOST=IP:PORT/],
    [['--resolve', 'bad host=127.0.0.1:443'], /--resolve must be HOST=IP:PORT/],
    [['--resolve', 'staging.example=::1:443'], /--resolve must be HOST=IP:PORT/],
  ])('refuses %j', (argv, message) => {
    // One toThrow checks either the class or the message, so the same list is parsed twice.
    expect(() => parseCliArgs(argv)).toThrow(CliError);
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it("reads the phone's languages, most wanted first", () => {
    // Spaces around a tag are trimmed and en_GB becomes en-GB. A lone comma leaves no tags, which
    // is an error and not an empty list.
    expect(parseCliArgs(['--locale', 'de-AT, en_GB'])).toMatchObject({ languages: ['de-AT', 'en-GB'] });
    expect(() => parseCliArgs(['--locale', 'deutsch!'])).toThrow(/--locale must be language tags/);
    expect(() => parseCliArgs(['--locale', ','])).toThrow(/--locale must be language tags/);
  });

  it('reads the seconds until the connection goes', () => {
    expect(parseCliArgs(['--offline-after', '1.5'])).toMatchObject({ offlineAfterSeconds: 1.5 });
  });

  it('refuses an unknown option', () => {
    // This refusal comes from Node's parseArgs and is not a CliError, so just the message is
    // matched.
    expect(() => parseCliArgs(['--fast'])).toThrow(/Unknown option '--fast'/);
  });
});
