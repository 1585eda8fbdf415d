/*
 * Draws a stateless placeholder for the home screen: a banner block above three rows, each with a
 * heading and eight card shapes.
 */
import "./home-skeleton.css";

const ROWS = 3;
const CARDS = 8;

/** What home shows while the first titles are on their way. */
export function HomeSkeleton() {
  // Hidden from assistive technology, since the blocks carry no content.
  return (
    <div className="home-skeleton" aria-hidden="true">
      <div className="home-skeleton__banner" />
      {Array.from({ length: ROWS }, (_, row) => (
        <div key={row} className="home-skeleton__row">
          <div className="home-skeleton__heading shimmer" />
          <div className="home-skeleton__strip">
            {Array.from({ length: CARDS }, (_, card) => (
              <div key={card} className="home-skeleton__card shimmer" />
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}
