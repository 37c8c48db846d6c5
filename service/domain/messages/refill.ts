/** Every text of the "refill" service, and of the parent's decision on a request. */
export const REFILL_MSG = {
  franchiseeOnly: 'Balance requests are available to franchisee accounts only.',
  noParent: 'No parent account is linked to your account.',
  badAmount: 'Please Enter Valid Amount',
  zeroAmount: 'Please enter an amount of at least Rs. 1.',
  // The name runs up to the closing full stop. A rule catalogueOf derives from this text is
  // anchored at both ends, so a parent called Shop No. 5 is still captured whole.
  sent: (parent: string) => `Your refill request has been sent to ${parent}.`,
  badFilterBy: 'Please choose Request Time or Process Time.',
  badStatus: 'Please choose a valid status.',
  personalOnly: 'Only your own requests can be viewed.',
  listed: 'Balance requests.',
  notFound: 'Request not found.',
  onlyCancel: 'Only a cancellation can be requested.',
  notPending: 'Only a pending request can be cancelled.',
  cancelled: 'Your request has been cancelled.',
  parent: 'Parent account.',
  // The parent's side (the back-office command).
  noSuchRequest: (id: number) => `Refill request ${id} does not exist.`,
  // Gives the id and the current status, which notPending leaves out. The status is inserted
  // unchanged, so it reads in the caller's spelling.
  notPendingRequest: (id: number, status: string) => `Refill request ${id} is ${status}, not PENDING.`,
  grantAboveZero: 'The refill amount must be above zero.',
} as const;
