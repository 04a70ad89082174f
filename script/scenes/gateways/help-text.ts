// What the gateways list shows while it holds no row and no spinner.

/** A gateway's local host name of the form the gateways announce. */
const EXAMPLE_GATEWAY_HOST = 'kgw-hxg3000123.local';

export const GATEWAYS_HELP_TEXT = [
  '<div class="gw-help">',
  '<p class="gw-help-title"><b>No gateways found.</b></p>',
  '<p>Discovery broadcasts on <b>UDP port 1313</b> and listens for replies. If nothing shows up, check:</p>',
  '<ul>',
  '<li>Gateway is powered on and on the <b>same LAN/subnet</b> as this computer.</li>',
  '<li><b>Firewall</b> is blocking the reply. On Linux/ufw: <code>sudo ufw allow proto udp from any port 1313</code>'
    + ' (then <code>sudo ufw reload</code>).</li>',
  '<li>On <b>Wi-Fi</b>, disable &quot;AP/client isolation&quot; on the router.</li>',
  '<li>A <b>VPN</b> can capture the broadcast &mdash; try disconnecting it.</li>',
  '<li>Gateway on a <b>USB / secondary interface</b> won&#39;t answer a broadcast &mdash; add it directly instead.</li>',
  '</ul>',
  `<p>Direct add: use the IP or hostname (e.g. <code>${EXAMPLE_GATEWAY_HOST}</code>).</p>`,
  '</div>',
].join('');
