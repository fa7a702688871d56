import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sendFail } from './envelope';

const IMAGE_PATH = /^[a-z0-9_-]+(\/[a-z0-9_-]+){0,3}\.(svg|png|jpg)$/i;

function star(cx: number, cy: number, r: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.382;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`);
  }
  return `<polygon fill="#fff" points="${points.join(' ')}"/>`;
}

const FLAGS: Record<string, string> = {
  'flags/cw':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 54 36"><rect width="54" height="36" fill="#002b7f"/>` +
    `<rect y="22.5" width="54" height="4.5" fill="#f9e814"/>${star(6, 6, 3)}${star(12, 11, 4)}</svg>`,
  'flags/bq':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 54 36"><rect width="54" height="36" fill="#fff"/>` +
    `<polygon points="0,0 22,0 0,22" fill="#fcd116"/><polygon points="54,36 54,8 26,36" fill="#012a87"/>` +
    `<circle cx="18" cy="18" r="6" fill="none" stroke="#000" stroke-width="1"/><circle cx="18" cy="18" r="2" fill="#dc171d"/></svg>`,
};

/** Pictures drawn for the app's empty and error states. */
const ICONS: Record<string, string> = {
  'icons/listnotfound':
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 160"><circle cx="80" cy="80" r="74" fill="#FFF1EA"/>` +
    `<rect x="38" y="34" width="70" height="88" rx="10" fill="#fff" stroke="#FFB999" stroke-width="3"/>` +
    `<rect x="50" y="52" width="46" height="7" rx="3.5" fill="#FFD6C2"/><rect x="50" y="68" width="36" height="7" rx="3.5" fill="#FFD6C2"/>` +
    `<rect x="50" y="84" width="42" height="7" rx="3.5" fill="#FFD6C2"/>` +
    `<circle cx="102" cy="100" r="20" fill="#fff" stroke="#FF4F00" stroke-width="6"/>` +
    `<line x1="116" y1="114" x2="130" y2="128" stroke="#FF4F00" stroke-width="8" stroke-linecap="round"/>` +
    `<line x1="95" y1="93" x2="109" y2="107" stroke="#FF4F00" stroke-width="4" stroke-linecap="round"/>` +
    `<line x1="109" y1="93" x2="95" y2="107" stroke="#FF4F00" stroke-width="4" stroke-linecap="round"/></svg>`,
};

/** A stand-in picture: the name's initials on a colour that the name fixes. */
function placeholder(name: string): string {
  const base = name.split('/').pop() ?? name;
  const letters = base.replace(/[^a-z0-9]+/gi, ' ').trim().split(' ').filter(Boolean);
  const initials = (letters.length > 1 ? letters[0][0] + letters[1][0] : base.slice(0, 2)).toUpperCase();
  const hue = parseInt(createHash('md5').update(name).digest('hex').slice(0, 4), 16) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="20" fill="hsl(${hue} 55% 45%)"/>` +
    `<text x="48" y="58" font-family="sans-serif" font-size="32" font-weight="700" fill="#fff" text-anchor="middle">${initials}</text></svg>`
  );
}

/** Pictures the fixture points at (flags, avatars, banks, icons) live on the API domain, as the operator's do. */
export function registerImageRoutes(api: FastifyInstance): void {
  api.get<{ Params: { '*': string } }>('/images/*', async (request, reply) => {
    const path = request.params['*'];
    if (!IMAGE_PATH.test(path)) return sendFail(reply, 404, 'No such picture.');
    const name = path.replace(/\.[a-z]+$/i, '').toLowerCase();
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=3600')
      .send(FLAGS[name] ?? ICONS[name] ?? placeholder(name));
  });
}
