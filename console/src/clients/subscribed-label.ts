/** A client's answer to the notifications question, as the console words it. */
export function subscribedLabel(subscribed: boolean | null): string {
  if (subscribed === null) return 'Sin respuesta';
  return subscribed ? 'Sí' : 'No';
}
