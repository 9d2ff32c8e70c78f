/*
 * Runs toggleShown with the real like switch over scripted service answers, comparing the final
 * item, the error of each tap and the requests sent.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { envelope, routeFetch } from '@/test-support/peer';
import { switchDiscoveryPostLiked } from '@/services/discovery';
import { toggleShown } from './interaction';

describe('toggleShown', () => {
  function peer(answers: boolean[]) {
    const methods: string[] = [];
    routeFetch((request) => {
      methods.push(request.method);
      // Once the scripted answers are used up, further requests succeed.
      const ok = answers.shift() ?? true;
      return Response.json(ok ? envelope('0', {}) : envelope('500', null, '网络繁忙'));
    });
    return methods;
  }

  // In the third row the count goes 5, 6, 5 on the taps; the PUT succeeds and the DELETE fails, so
  // the service still holds the like and the count returns to 6. In the fourth the failed PUT
  // leaves "not liked" held, which the second tap wants anyway.
  it.each([
    ['one tap that succeeds', 1, [true], { liked: true, likes: 6 }, [null], ['PUT']],
    ['one tap that fails', 1, [false], { liked: false, likes: 5 }, ['网络繁忙'], ['PUT']],
    ['two taps, only the second fails', 2, [true, false], { liked: true, likes: 6 }, [null, '网络繁忙'], ['PUT', 'DELETE']],
    ['two taps, the first fails: nothing left to send', 2, [false], { liked: false, likes: 5 }, [null, null], ['PUT']],
  ])('%s', async (_name, taps, answers, shown, errors, methods) => {
    const sent = peer([...answers]);
    const note = reactive({ id: 'n', liked: false, likes: 5 });
    const runs = Array.from({ length: taps }, () => toggleShown(note, 'liked', 'likes', (held, wanted) => switchDiscoveryPostLiked(note.id, held, wanted)));
    const results = await Promise.all(runs);
    expect(results.map((error) => error?.message ?? null)).toEqual(errors);
    expect({ liked: note.liked, likes: note.likes }).toEqual(shown);
    expect(sent).toEqual(methods);
  });
});
