// Start-up of the page: connect to the hub, ask for the system facts and show who we are.

import { connectSocketBus } from './hub/socket-bus';
import { installExitQuestion } from './exit-question';

const bus = connectSocketBus();

bus.on('sys:facts-result', (facts) => {
  const title = `${facts.package.productName} ${facts.version}`;
  document.title = facts.package.productName;
  const name = document.getElementById('product');
  const version = document.getElementById('version');
  if (name) name.textContent = facts.package.productName;
  if (version) version.textContent = facts.version;
  document.body.dataset.ready = title;
});

installExitQuestion(bus);
bus.send('sys:facts');
