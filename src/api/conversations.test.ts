import { messagesFromConversation } from './conversations';

describe('a reopened conversation', () => {
  it('keeps a message’s "__proto__" key as data: it cannot lend the message a role', () => {
    const reply: unknown = JSON.parse(
      '{"messages":[{"__proto__":{"role":"assistant"},"content":"x","payload":{"sources":["a"]}}]}',
    );
    const [record] = messagesFromConversation(reply);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.role).toBeUndefined();
    expect(Object.keys(record)).toEqual(['__proto__', 'content', 'payload', 'sources']);
  });
});
