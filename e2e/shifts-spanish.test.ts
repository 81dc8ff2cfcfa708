/*
 * Runs the home, shifts and applications screens in a browser set to Mexican Spanish and compares
 * their texts, times and month names. Each test starts from a reset demo service and a quick
 * sign-in. The first clocks in, opens the break choices and declines to clock out. The second asks
 * the service for a booked shift's day, pages forward to that week and goes through the shift's
 * sheet, then loads the applications.
 */
import type { Page } from '@playwright/test';

import { expect, seriousViolations, test } from './fixtures.ts';
import { resetDemo, signInFast, users } from './helpers/session.ts';

// A phone set to Spanish, before any choice of the worker's.
test.use({ locale: 'es-MX' });

test.beforeEach(async ({ request }) => {
  await resetDemo(request);
});

/** Monday 00:00 of the week of `at`, in the runner's zone (the same as the browser's and the service's). */
function mondayOf(at: Date): Date {
  const monday = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  // getDay counts from Sunday as 0, and the shift by 6 turns that into days since Monday: Monday
  // (1 + 6) % 7 = 0, Wednesday 2, Sunday 6. A Sunday thus belongs to the week that began six days
  // earlier.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

/**
 * Expects the shifts page to stand on the current week. It only pages forward, so a day in this
 * week or an earlier one causes no click.
 */
async function openWeekOf(page: Page, day: string): Promise<void> {
  const root = page.locator('app-shifts-page');
  // Rounding absorbs a clock change: a week that loses an hour is 167 / 168 = 0.994 weeks and
  // still counts as 1. The added T00:00:00 makes the day local, as a bare date would be read as
  // UTC.
  const weeks = Math.round(
    (mondayOf(new Date(`${day}T00:00:00`)).getTime() - mondayOf(new Date()).getTime()) / (7 * 86_400_000),
  );
  for (let i = 0; i < weeks; i++) {
    await root.getByTestId('next-week').click();
    // Each week must finish loading before the next click.
    await expect(root.getByTestId('shifts-loading')).toBeHidden();
  }
}

test('the clock card, its break sheet and its question are in Spanish', async ({ page }) => {
  await signInFast(page, users.worker, '/tabs/home');
  const home = page.locator('app-home-page');
  // The greeting depends on the time of day at which the test runs, so three are accepted.
  await expect(home.locator('.greeting')).toHaveText(/^(Buenos días|Buenas tardes|Buenas noches), Jordan$/);
  await expect(home.locator('.since')).toHaveText('Sin entrada marcada');
  // The meal line, the break button and the clock-out button below are used in the clocked-in
  // state, so this comes first.
  await home.getByRole('button', { name: 'MARCAR ENTRADA' }).click();
  await expect(home.locator('.since')).toHaveText(/^Entrada marcada: \d{1,2}:\d{2} [ap]\.m\.$/);
  await expect(home.getByTestId('meal-due')).toHaveText(/^Descanso para comer: antes de \d{1,2}:\d{2} [ap]\.m\.$/);
  expect(await seriousViolations(page)).toEqual([]);

  await home.getByTestId('break').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button')).toHaveText([
    'Descanso para comer (sin pago)',
    'Descanso corto (pagado)',
    'Cancelar',
  ]);
  await sheet.getByRole('button', { name: 'Cancelar' }).click();
  await expect(sheet).toHaveCount(0);

  await home.getByRole('button', { name: 'MARCAR SALIDA' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Tareas sin terminar')).toBeVisible();
  // The number of open tasks is left free, and the optional s accepts both "1 tarea" and "3
  // tareas".
  await expect(alert.locator('.alert-message')).toHaveText(
    /^\d+ tareas? sin completar — ¿marcar salida de todos modos\?$/,
  );
  await alert.getByRole('button', { name: 'Seguir trabajando' }).click();
  // Choosing to keep working must leave the worker clocked in.
  await expect(home.locator('.since')).toHaveText(/^Entrada marcada: /);
});

test('the week, a booked shift’s sheet and the applications are in Spanish', async ({ page, request }) => {
  const tokens = await signInFast(page, users.worker, '/tabs/shifts');
  const root = page.locator('app-shifts-page');
  await expect(root.getByTestId('shifts-loading')).toBeHidden();
  await expect(root.locator('ion-segment-button')).toHaveText(['Mi horario', 'Horario completo', 'Disponibles']);
  await expect(root.locator('.week-strip .weekday')).toHaveText(['LUN', 'MAR', 'MIÉ', 'JUE', 'VIE', 'SÁB', 'DOM']);
  // The title takes the month of the week's Monday, so a week starting on 30 June reads "Junio".
  // Intl gives Spanish months in lower case, hence the capital added here.
  const month = new Intl.DateTimeFormat('es-US', { month: 'long' }).format(mondayOf(new Date()));
  await expect(root.locator('ion-title')).toHaveText(month.charAt(0).toUpperCase() + month.slice(1));
  expect(await seriousViolations(page)).toEqual([]);

  // The day is asked of the service with the worker's own token, so no date has to be written into
  // the test.
  const answer = await request.get('/api/v1/shifts/shift-overnight', {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  const { date } = (await answer.json()) as { date: string };
  await openWeekOf(page, date);
  await root.locator('.card[data-shift-id="shift-overnight"]').click();
  const sheet = page.locator('ion-modal app-shift-detail-sheet');
  await expect(sheet.locator('ion-title')).toHaveText('Detalles del turno');
  await expect(sheet.getByTestId('sheet-status')).toHaveText('Está asignado');
  await expect(sheet.locator('.fields dt')).toHaveText(['DURACIÓN', 'LUGAR', 'PUESTO', 'CUPOS']);
  await sheet.getByRole('button', { name: 'Intercambiar turno' }).click();
  await expect(sheet.getByTestId('request-rules')).toContainText(
    'Los cambios cierran 12 horas antes de que empiece el turno.',
  );
  // No shift to swap with has been chosen yet, so nothing can be sent.
  await expect(sheet.getByRole('button', { name: 'Enviar solicitud de intercambio' })).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Cerrar' }).click();
  await expect(sheet).toHaveCount(0);

  await page.goto('/tabs/more/applications');
  const applications = page.locator('app-applications-page');
  await expect(applications.locator('ion-title')).toHaveText('Mis solicitudes');
  await expect(applications.locator('.filters ion-label')).toHaveText([
    'Todas',
    'Pendientes',
    'Aprobadas',
    'Rechazadas',
    'Retiradas',
  ]);
  await expect(applications.locator('.row .badge').first()).toHaveText('Esperando aprobación');
  expect(await seriousViolations(page)).toEqual([]);
});
