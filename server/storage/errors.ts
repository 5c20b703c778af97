/** The account a request acts for was removed (or is being removed) while the request was under way. */
export class AccountGone extends Error {
  constructor(readonly userId: number) {
    super(`account ${userId} is gone`);
    this.name = 'AccountGone';
  }
}
