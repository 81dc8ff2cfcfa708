/** The timer as a screen reader says it: "0 h 00 min 03 s" for the "00:00" and "03" shown. */
export function spokenElapsed(label: string, seconds: string): string {
  const [hours = '0', minutes = '00'] = label.split(':');
  return $localize`:@@home.timer.spoken:${Number(hours)}:hours: h ${minutes}:minutes: min ${seconds}:seconds: s`;
}
