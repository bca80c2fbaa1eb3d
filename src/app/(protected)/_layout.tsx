import { ProtectedLayout } from '@/session/protected-layout';

export default ProtectedLayout;
