/*
 * Draws the frame that signed-in pages sit in: a skip link, the section links, the operator's
 * address with a sign-out button, and a main element whose Outlet takes the matched child route.
 * The session supplies the operator and signOut, while the router's path drives both the page
 * shown and where the focus goes.
 */
import { useEffect } from 'react';
import { NavLink, Outlet, useLocation } from 'react-router';
import { useSession } from './session';

const SECTIONS = [
  { to: '/catalogue', label: 'Catalogue' },
  { to: '/sales', label: 'Sales' },
  { to: '/moderation', label: 'Moderation' },
  { to: '/students', label: 'Students' },
  { to: '/audit', label: 'Audit log' },
];

export function Layout() {
  const { operator, signOut } = useSession();
  const location = useLocation();
  // A new page moves the focus to its content, as a full page load would.
  useEffect(() => {
    // Focus can land here because main carries tabIndex -1. The effect depends on pathname alone,
    // so it also runs on first mount but not when just the query changes.
    document.getElementById('content')?.focus();
  }, [location.pathname]);
  return (
    <>
      {/* The address's fragment is the router's, so the skip link moves the focus itself. */}
      <a
        className="skip"
        href="#content"
        onClick={(event) => {
          event.preventDefault();
          document.getElementById('content')?.focus();
        }}
      >
        Skip to content
      </a>
      <header className="top">
        <span className="brand">Tolmera console</span>
        <nav aria-label="Sections">
          <ul>
            {SECTIONS.map((section) => (
              <li key={section.to}>
                <NavLink to={section.to}>{section.label}</NavLink>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <span>{operator?.email}</span>
          <button type="button" onClick={() => void signOut()}>
            Sign out
          </button>
        </div>
      </header>
      <main id="content" tabIndex={-1}>
        <Outlet />
      </main>
    </>
  );
}
