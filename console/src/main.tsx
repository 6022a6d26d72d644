/*
 * Starts the console in the browser and maps its hash addresses to pages. The sign-in and
 * set-password routes stand alone; the other routes nest under one pathless route, so the session
 * check runs first, then Layout is drawn, then the page inside it. SessionProvider wraps the
 * router, so App and SignedIn read the same session, and it stays mounted while routes change.
 */
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import 'uplot/dist/uPlot.min.css';
import './styles.css';
import { Layout } from './Layout';
import { SessionProvider, useSession } from './session';
import { AuditPage } from './pages/Audit';
import { CataloguePage } from './pages/Catalogue';
import { ModerationPage } from './pages/Moderation';
import { SalesPage } from './pages/Sales';
import { SetPasswordPage, SignInPage } from './pages/SignIn';
import { StudentPage, StudentsPage } from './pages/Students';
import { TeacherFormPage } from './pages/TeacherForm';
import { VideoFormPage } from './pages/VideoForm';

/**
 * Lets its children render once the session has an operator. The checking test has to come first:
 * an operator not yet known would otherwise look like one who is signed out, and the page would
 * redirect before the check had finished.
 */
function SignedIn({ children }: { children: ReactNode }) {
  const { operator, checking } = useSession();
  const location = useLocation();
  if (checking) return <p className="muted">Loading…</p>;
  // Replacing the history entry keeps Back from returning to the guarded address and bouncing here
  // again. For /videos/7 the state carries from as "/videos/7"; a query string is not included.
  if (!operator) return <Navigate to="/sign-in" replace state={{ from: location.pathname }} />;
  return children;
}

function App() {
  return (
    <Routes>
      <Route path="/sign-in" element={<SignInPage />} />
      <Route path="/set-password" element={<SetPasswordPage />} />
      <Route
        element={
          <SignedIn>
            <Layout />
          </SignedIn>
        }
      >
        <Route index element={<Navigate to="/catalogue" replace />} />
        <Route path="/catalogue" element={<CataloguePage />} />
        <Route path="/catalogue/:tab" element={<CataloguePage />} />
        <Route path="/videos/new" element={<VideoFormPage />} />
        <Route path="/videos/:videoId" element={<VideoFormPage />} />
        <Route path="/teachers/new" element={<TeacherFormPage />} />
        <Route path="/teachers/:teacherId" element={<TeacherFormPage />} />
        <Route path="/sales" element={<SalesPage />} />
        <Route path="/moderation" element={<ModerationPage />} />
        <Route path="/students" element={<StudentsPage />} />
        <Route path="/students/:studentId" element={<StudentPage />} />
        <Route path="/audit" element={<AuditPage />} />
        <Route path="*" element={<Navigate to="/catalogue" replace />} />
      </Route>
    </Routes>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <SessionProvider>
      <HashRouter>
        <App />
      </HashRouter>
    </SessionProvider>
  </StrictMode>,
);
