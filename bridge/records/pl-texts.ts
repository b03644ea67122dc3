// Texts of the social network that both halves show: the back end's notifications and the
// notifications screen read the same phrases.

/** Notification type → what the actor did, shown after the actor's name. */
export const PL_NOTIFICATION_PHRASES: Readonly<Record<string, string>> = Object.freeze({
  like: 'hat mit 👍 auf deinen Beitrag reagiert',
  love: 'hat mit \u2764\uFE0F auf deinen Beitrag reagiert',
  haha: 'hat mit 😆 auf deinen Beitrag reagiert',
  wow: 'hat mit 😮 auf deinen Beitrag reagiert',
  sad: 'hat mit 😢 auf deinen Beitrag reagiert',
  angry: 'hat mit 😡 auf deinen Beitrag reagiert',
  comment: 'hat deinen Beitrag kommentiert',
  reply: 'hat auf deinen Kommentar geantwortet',
  comment_reaction: 'hat auf deinen Kommentar reagiert',
  friend_request: 'möchte mit dir befreundet sein',
  friend_accept: 'hat deine Freundschaftsanfrage angenommen',
  mention: 'hat dich erwähnt',
  share: 'hat deinen Beitrag geteilt',
  follow: 'folgt dir jetzt',
  story_reaction: 'hat auf deine Story reagiert',
  group_request: 'möchte deiner Gruppe beitreten',
  review: 'hat deine Seite bewertet',
  event: 'kommt zu deinem Event',
});

export const PL_UNKNOWN_PHRASE = 'hat etwas getan';

export function notificationPhrase(type: unknown): string {
  return typeof type === 'string' && Object.hasOwn(PL_NOTIFICATION_PHRASES, type) ? PL_NOTIFICATION_PHRASES[type] : PL_UNKNOWN_PHRASE;
}
