// What a social view says when the thing it shows does not exist or is hidden from the player.

export const BEITRAG_FEHLT_BODY = 'Der Beitrag wurde gelöscht oder ist für dich nicht sichtbar.';
export const PROFIL_FEHLT_BODY = 'Dieses Profil gibt es nicht oder es ist für dich nicht sichtbar.';
export const GRUPPE_FEHLT_BODY = 'Diese Gruppe gibt es nicht oder sie ist für dich nicht sichtbar.';
export const SEITE_FEHLT_BODY = 'Diese Seite gibt es nicht oder sie ist für dich nicht sichtbar.';
export const EVENT_FEHLT_BODY = 'Dieses Event gibt es nicht oder es ist für dich nicht sichtbar.';
