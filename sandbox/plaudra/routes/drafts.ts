// Drafts, scheduled posts and the phone gallery the composer picks from. Never shipped.

import type { GalerieSandbox } from '../../galerie/index';
import { PRIVACY } from '../network';
import { bad, missing, str, num, type Json, type Api } from '../api';

export function draftsRoutes({ on, sandbox, net, account }: Api): void {
  // Times are stored as milliseconds and leave as ISO text; a null scheduledAt marks a plain draft
  // without a date.
  const draftRecord = (d: NonNullable<ReturnType<typeof net.drafts.get>>) => ({
    id: d.id, content: d.content, images: [...d.images], privacy: d.privacy, poll: d.poll,
    scheduledAt: d.scheduledAt === null ? null : net.iso(d.scheduledAt), createdAt: net.iso(d.createdAt),
  });

  on('GET', /^\/drafts$/, ({ ctx, me }) => {
    // Each account sees only its own drafts, the highest id first.
    const mine = [...net.drafts.values()].filter((d) => d.ownerId === me).sort((a, b) => b.id - a.id);
    ctx.json(200, { drafts: mine.map(draftRecord) });
  });

  on('POST', /^\/drafts$/, ({ ctx, me, body }) => {
    // A missing time means a plain draft, while unreadable text becomes NaN and is refused on the
    // next line, so it never ends up as an unscheduled draft.
    const scheduledAt = body.scheduledAt === null || body.scheduledAt === undefined ? null : Date.parse(String(body.scheduledAt));
    if (scheduledAt !== null && !Number.isFinite(scheduledAt)) return bad(ctx, 'Ungültige Zeit.');
    // At least a minute ahead is required: a time 30 seconds from now is refused.
    if (scheduledAt !== null && scheduledAt < Date.now() + 60_000) return bad(ctx, 'Die geplante Zeit muss in der Zukunft liegen.');
    const pollIn = body.poll && typeof body.poll === 'object' ? (body.poll as Json) : null;
    // Blank options go before the cut to six, so they take no place from real ones.
    const options = pollIn && Array.isArray(pollIn.options) ? pollIn.options.map((o: unknown) => str(o, 120)).filter(Boolean).slice(0, 6) : [];
    // An incomplete poll is dropped without an error: 'Ja' and a blank leave one option, so poll
    // is null. If there is no text or picture either, the check below refuses the draft.
    const poll = pollIn && str(pollIn.question, 200) && options.length >= 2 ? { question: str(pollIn.question, 200), options } : null;
    const content = str(body.content, 5000);
    const pics = Array.isArray(body.images) ? body.images.filter((u: unknown): u is string => typeof u === 'string').slice(0, 10) : [];
    if (!content && !pics.length && !poll) return bad(ctx, 'Ein Entwurf braucht Text, ein Bild oder eine Umfrage.');
    // An unknown privacy value falls back to 'public' and does not fail the request.
    const draft = {
      id: net.id(), ownerId: me, content, images: pics, privacy: (PRIVACY as readonly string[]).includes(body.privacy) ? String(body.privacy) : 'public',
      poll, scheduledAt, createdAt: Date.now(),
    };
    net.drafts.set(draft.id, draft);
    ctx.json(200, { ok: true, id: draft.id });
  });

  on('DELETE', /^\/drafts$/, ({ ctx, me, query }) => {
    const draft = net.drafts.get(num(query.get('id')));
    // Someone else's draft answers like an unknown id, so ids reveal nothing about other accounts.
    if (!draft || draft.ownerId !== me) return missing(ctx);
    net.drafts.delete(draft.id);
    ctx.json(200, { ok: true });
  });

  // The phone's photos are the ones its gallery host keeps (HTTPS); a sandbox without that host
  // answers the seeded list, whose plain-http addresses the picker never offers.
  on('GET', /^\/gallery$/, ({ ctx, me }) => {
    const phone = sandbox.state.galerie as GalerieSandbox | undefined;
    const cid = account(me)?.cid;
    // The phone's photos need both the host and a character id; otherwise the seeded list is used,
    // or an empty one. Items of another kind than image are left out.
    const urls = phone && cid ? phone.fotos(cid).filter((item) => item.kind === 'image').map((item) => item.url) : (net.gallery.get(me) ?? []);
    // The demo gallery shows some files twice; a phone's photos each have their own address.
    ctx.json(200, { photos: [...new Set(urls)].map((url) => ({ url })) });
  });
}
