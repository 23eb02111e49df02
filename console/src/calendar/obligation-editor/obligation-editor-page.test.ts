/*
 * Drives the obligation editor through its rendered form, with an in-memory calendar in place of
 * the store. The setup opens the page on one saved obligation and waits until its dates have been
 * asked for, so each test starts from a loaded form. Edits go in as input events, and a test must
 * settle after each before it reads the page, because the computed dates come late. Results are
 * checked on two sides: the bodies the page handed to the calendar, and the text and alerts in the
 * DOM.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { Obligation, ObligationBody } from '@quelmo/staff-api';
import { ClientStore } from '../../clients/client-store';
import { CalendarStore } from '../calendar-store';
import { ObligationEditorPage } from './obligation-editor-page';

const saved: Obligation = {
  id: 'o1',
  builtIn: null,
  about: null,
  updatedAt: 0,
  updatedBy: null,
  name: 'Patente municipal',
  enabled: false,
  rule: { kind: 'yearly', month: 7, day: 31 },
  move: 'next-working-day',
  reminders: [{ daysBefore: 5, time: '09:00', text: 'Vence {obligacion} {dias}.' }],
  audience: { kind: 'subscribed' },
};

/** A calendar that answers at once and notes what the page asked of it. */
class FakeCalendar {
  readonly previews: ObligationBody[] = [];
  readonly updates: ObligationBody[] = [];
  list = () => Promise.resolve({ obligations: [saved] });
  /**
   * Answers the same dates whatever the body, so the tests check how the page words them and not
   * how they are worked out: 31 July 2027 is a Saturday, moved to Monday 2 August.
   */
  preview = (body: ObligationBody) => {
    this.previews.push(body);
    return Promise.resolve({
      dates: [
        {
          nominal: '2027-07-31',
          due: '2027-08-02',
          movedBecause: 'sábado',
          reminders: [{ sendAt: Date.parse('2027-07-28T09:00:00-04:00'), text: 'Vence pronto.' }],
        },
      ],
    });
  };
  update = (_id: string, body: ObligationBody) => {
    this.updates.push(body);
    return Promise.resolve({ ...saved, ...body });
  };
}

describe('ObligationEditorPage', () => {
  let fixture: ComponentFixture<ObligationEditorPage>;
  let calendar: FakeCalendar;
  const element = () => fixture.nativeElement as HTMLElement;
  const field = (name: string) =>
    element().querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLTextAreaElement;
  const alerts = () =>
    [...element().querySelectorAll('[role=alert]')].map((e) => e.textContent?.trim());

  async function settle(): Promise<void> {
    await fixture.whenStable();
    // The computed dates wait a moment for typing to stop.
    await new Promise((resolve) => setTimeout(resolve, 450));
    // The second wait lets the answer to the preview asked during the pause reach the DOM.
    await fixture.whenStable();
  }

  async function type(name: string, value: string): Promise<void> {
    field(name).value = value;
    // Setting the value from code fires nothing; Angular's forms learn of it from the input event.
    field(name).dispatchEvent(new Event('input'));
    await settle();
  }

  beforeEach(async () => {
    calendar = new FakeCalendar();
    TestBed.configureTestingModule({
      imports: [ObligationEditorPage],
      providers: [
        provideRouter([]),
        { provide: CalendarStore, useValue: calendar },
        { provide: ClientStore, useValue: {} },
      ],
    });
    fixture = TestBed.createComponent(ObligationEditorPage);
    // The id is a required input that ngOnInit reads, so it is set before the first change
    // detection.
    fixture.componentRef.setInput('id', 'o1');
    await settle();
  });

  it('computes the dates of the obligation as edited, and shows the moved one', async () => {
    // The body holds only what staff can edit: the id, `builtIn`, `about` and the update stamps
    // stay out.
    expect(calendar.previews.at(-1)).toEqual({
      name: saved.name,
      enabled: saved.enabled,
      rule: saved.rule,
      move: saved.move,
      reminders: saved.reminders,
      audience: saved.audience,
    });
    await type('daysBefore-0', '3');
    expect(calendar.previews.at(-1)?.reminders[0]?.daysBefore).toBe(3);
    const text = element().querySelector('qc-computed-dates')?.textContent ?? '';
    expect(text).toContain('sábado 31-07-2027');
    expect(text).toContain('lunes 02-08-2027');
    expect(text).toContain('Se mueve: sábado');
    expect(text).toContain('28-07-2027 09:00');
  });

  it('refuses to save with a problem beside its field, then saves once it is fixed', async () => {
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    await type('day', '31');
    // `{fecha}` is an unknown marker, so the draft gives no body and the save stops inside the
    // page.
    await type('text-0', 'Vence {fecha}');
    const save = element().querySelector('button[type=submit]') as HTMLButtonElement;
    save.click();
    await settle();
    expect(alerts()).toEqual([
      '{fecha} no es un marcador conocido: usa {obligacion}, {vencimiento} o {dias}.',
      'Revisa los campos marcados.',
    ]);
    expect(element().querySelector('qc-computed-dates')?.textContent).toContain(
      'Corrige lo que indica el formulario',
    );
    expect(calendar.updates).toEqual([]);

    await type('text-0', 'Vence {obligacion} {dias}.');
    save.click();
    await settle();
    expect(calendar.updates).toHaveLength(1);
    expect(navigate).toHaveBeenCalledWith(['/calendario']);
  });
});
