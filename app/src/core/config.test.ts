import { AppConfig, AppKind } from '@/core/config';

describe('the kind of build', () => {
  it.each([
    [AppKind.subscriber, 'subscriber-app', 'ISP Subscriber', true, 'subscriber', '/api/mobile/subscriber'],
    [AppKind.technician, 'technician-app', 'ISP Technician', false, 'staff', '/api/mobile/staff'],
  ])('%s: tag, name, routing and sign-in', (kind, tag, name, isSubscriber, authKind, root) => {
    AppConfig.kind = kind;
    expect(AppConfig).toMatchObject({
      kind,
      appTag: tag,
      appName: name,
      isSubscriber,
      authKind,
      brandingPath: `${root}/branding`,
      dataRoot: root,
    });
  });
});
