import { whileSwapping } from './processSwap';

const SWAPPING = 'Protocol error (Page.getNavigationHistory): Not attached to an active page';

/** A command that fails with `failures` in turn, then answers 'answer'. */
function commandFailing(...failures: string[]) {
  let calls = 0;
  const send = async () => {
    const failure = failures[calls++];
    if (failure !== undefined) throw new Error(failure);
    return 'answer';
  };
  return { send, calls: () => calls };
}

describe('a page command while the page changes process', () => {
  it('is sent again until the browser answers', async () => {
    const command = commandFailing(SWAPPING, SWAPPING);
    await expect(whileSwapping(command.send)).resolves.toBe('answer');
    expect(command.calls()).toBe(3);
  });

  it('fails at once for any other refusal', async () => {
    const command = commandFailing('Target page, context or browser has been closed');
    await expect(whileSwapping(command.send)).rejects.toThrow('has been closed');
    expect(command.calls()).toBe(1);
  });
});
