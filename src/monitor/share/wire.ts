// What the share card's screen and the backend exchange over /referrals.php.

/** GET /referrals.php: how many operators signed up through the signed-in operator's link. */
export type ReferralsAnswer = { joined: number };
