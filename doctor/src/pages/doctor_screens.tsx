/*
 * Adapts the router's place and the menu's page parameters to the props the doctor's pages take.
 */
import { usePlace } from '../router';
import type { PageProps } from '../staff_menu';
import { ConsultationListPage } from './consultation_list_page';
import { ConsultationPage } from './consultation_page';
import { RosterPage } from './roster_page';
import { workstationHours } from '../api/hours';

/** The doctor's pages as the staff site's menu opens them. */
export function DoctorListScreen() {
  const place = usePlace();
  // Only a list place carries the stage and page read below.
  if (place.screen !== 'list') return null;
  return <ConsultationListPage stage={place.stage} page={place.page} />;
}

export function DoctorConsultationScreen({ params }: PageProps) {
  // Route parameters are text, the page wants a number; using it as key discards the previous
  // consultation's state.
  const id = Number(params.id);
  return <ConsultationPage key={id} id={id} />;
}

export function OwnRosterScreen() {
  return <RosterPage hours={workstationHours} />;
}
