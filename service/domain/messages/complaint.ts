/** Every text of the "complaint" service. */
export const COMPLAINT_MSG = {
  badService: 'Please select a valid service.',
  badReason: 'Please select a valid reason for this service.',
  noDescription: 'Please enter description',
  // The Hindi entry puts its own "#" before the id as well, so pass the bare number without one.
  filed: (id: number) => `Your complaint has been registered. Complaint ID #${id}.`,
  badStatus: 'Please choose a valid status.',
  listed: 'Complaints.',
} as const;
