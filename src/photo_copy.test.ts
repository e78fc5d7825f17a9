import { photoAddress, photoCacheKey } from './photo_copy';

// The banner asks for "<urlFoto>?<ms>"; the web's service worker keeps its one
// copy under the address the card asks for, urlFoto itself.
describe('the photo address and the key of its copy', () => {
  it.each([
    ['https://h.test/fotos/A0012345.png'],
    ['https://h.test/fotos/06453b87895a9afaf6ba287c87ad952a'],
    // a query of the server's own stays part of the address
    ['https://h.test/foto.php?id=7'],
    ['https://h.test/fotos/a.png?v=2'],
  ])(
    '%s: the banner’s address differs at every build, both have the same copy',
    async (urlFoto) => {
      const first = photoAddress(urlFoto, 1767225600123.9);
      const second = photoAddress(urlFoto, 1767225600124);
      expect(first).toBe(`${urlFoto}?1767225600123`);
      expect(second).not.toBe(first);
      for (const url of [first, second, urlFoto]) {
        await expect(photoCacheKey({ request: new Request(url) })).resolves.toBe(urlFoto);
      }
    },
  );
});
