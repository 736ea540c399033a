// The page's entry. Evaluating all of the app's code at once is one long task that holds every
// tap and frame of the start: the frameworks are evaluated first, one at a time, with the page
// given back after each, and then the app's own code runs.
const givePageBack = () => new Promise((resolve) => setTimeout(resolve, 0));

async function boot(): Promise<void> {
  await import('./frameworks/react');
  await givePageBack();
  await import('./frameworks/ionic');
  await givePageBack();
  await import('./main');
}

void boot();
