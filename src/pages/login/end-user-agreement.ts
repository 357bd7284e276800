/** The end-user agreement the driver accepts before every first login on a login screen. */
export const END_USER_AGREEMENT = `
<h3>End-User Agreement</h3>
<p>To use Ravlo you must agree to the following conditions.</p>
<ol>
  <li><strong>Driver licensing.</strong> You hold a current driver licence of the right class for every
    vehicle you drive, and you tell the office at once if it is suspended, cancelled or restricted.</li>
  <li><strong>Road rules.</strong> You obey the road rules and every sign, speed limit and mass and
    dimension limit on your route. Nothing in this app overrides them.</li>
  <li><strong>Electronic devices.</strong> You do not use this app while the vehicle moves. Stop the vehicle
    in a safe, legal place before you read or enter anything.</li>
  <li><strong>Fatigue management.</strong> You do not drive while tired. The reminders of this app help you
    plan rest; they do not replace your own judgement or your work diary.</li>
  <li><strong>Standard hours and basic fatigue management.</strong> You keep to the work and rest limits of
    the scheme that applies to you. For the current limits see the website of your road-transport
    regulator or call its information line.</li>
</ol>
<p><strong>Driver acknowledgment:</strong> by pressing Agree I confirm that I have read these conditions,
  understand them and will follow them whenever I use Ravlo.</p>
`;
