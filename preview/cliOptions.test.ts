import { CliError, parseCliArgs } from './cliOptions';

describe('parseCliArgs', () => {
  it('defaults to a windowed android preview with nothing else set', () => {
    expect(parseCliArgs([])).toEqual({ help: false, headless: false });
  });

  it('reads every option', () => {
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
    });
  });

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
  ])('refuses %j', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(CliError);
    expect(() => parseCliArgs(argv)).toThrow(message);
  });

  it('refuses an unknown option', () => {
    expect(() => parseCliArgs(['--fast'])).toThrow(/Unknown option '--fast'/);
  });
});
