// The mail composer adapters: what reaches the device's composer plugin, and the browser's
// `mailto:` address as a mail program decodes it.
import { MailMessage } from '../mail-composer.port';
import { CapacitorMailComposer, mailtoAddress } from './mail-composer.adapter';

const plugin = { open: vi.fn(async () => undefined) };

const message: MailMessage = {
  to: ['contacto@quelmo.cl'],
  cc: ['copia@quelmo.cl', 'jefa@quelmo.cl'],
  subject: 'Solicitud: Término de giro',
  body: '<p>Hola,<br>quiero contratar el servicio.</p>',
  isHtml: true,
};

/** Splits an address as RFC 6068 reads it: `+` is a plus sign, `%XX` the only escape. */
function readMailto(address: string) {
  const [scheme, rest] = [address.slice(0, 7), address.slice(7)];
  const [to, query = ''] = rest.split('?');
  const fields = Object.fromEntries(
    query.split('&').map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]),
  );
  return { scheme, to: decodeURIComponent(to).split(','), fields };
}

describe('CapacitorMailComposer', () => {
  it('hands every part of the message to the plugin as it is', async () => {
    await new CapacitorMailComposer(plugin).open(message);
    expect(plugin.open).toHaveBeenCalledExactlyOnceWith({
      to: ['contacto@quelmo.cl'],
      cc: ['copia@quelmo.cl', 'jefa@quelmo.cl'],
      subject: 'Solicitud: Término de giro',
      body: '<p>Hola,<br>quiero contratar el servicio.</p>',
      isHtml: true,
    });
  });
});

describe('mailtoAddress', () => {
  it.each([
    {
      name: 'spaces and accents',
      subject: 'Declaración de renta año 2026',
      body: 'Señor contador',
    },
    { name: 'reserved characters', subject: 'a&b=c?d#e', body: '50% + IVA / 19%' },
    { name: 'line breaks', subject: 'Consulta', body: 'Línea uno\nLínea dos' },
  ])('keeps $name intact for the mail program', ({ subject, body }) => {
    const address = mailtoAddress({ ...message, subject, body, isHtml: false });
    expect(address).not.toMatch(/[ #\n]/);
    // A '+' stands for itself in a mailto address; spaces must not turn into one.
    expect(address).not.toContain('+');
    const read = readMailto(address);
    expect(read.scheme).toBe('mailto:');
    expect(read.to).toEqual(['contacto@quelmo.cl']);
    expect(read.fields).toEqual({ cc: 'copia@quelmo.cl,jefa@quelmo.cl', subject, body });
  });

  it('lists several recipients and leaves out an empty copy list', () => {
    const address = mailtoAddress({ ...message, to: ['a@x.cl', 'b@y.cl'], cc: [] });
    const read = readMailto(address);
    expect(read.to).toEqual(['a@x.cl', 'b@y.cl']);
    expect(Object.keys(read.fields)).toEqual(['subject', 'body']);
  });
});
